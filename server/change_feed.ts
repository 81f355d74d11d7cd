import pg from 'pg';

/** The channel the database tells a stored change on, with the group's id. */
export const CHANGES_CHANNEL = 'lumeo_changes';

export interface ChangeFeed {
  close(): Promise<void>;
}

export interface ChangeFeedHandlers {
  /** A change of the group was committed, by any process. */
  changed(groupId: string): void;
  /** Whether changes are heard; while not, some may go unheard. */
  live(isLive: boolean): void;
  onError?: (error: Error) => void;
}

/**
 * Listens on its own connection for the changes every process commits; a lost connection is
 * made again, and until then nothing is heard.
 */
export function listenForChanges(url: string, handlers: ChangeFeedHandlers): ChangeFeed {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let wait = 100;

  const connect = async () => {
    retry = null;
    const next = new pg.Client({ connectionString: url, application_name: 'lumeo-server listen' });
    client = next;
    let lost = false;
    const lose = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error) handlers.onError?.(error);
      handlers.live(false);
      next.removeAllListeners('notification');
      next.end().catch(() => undefined);
      if (!closed) {
        retry = setTimeout(() => void connect(), wait);
        wait = Math.min(wait * 2, 2_000);
      }
    };
    next.on('error', lose);
    next.on('end', () => lose());
    next.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL && message.payload) handlers.changed(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (closed) return void next.end().catch(() => undefined);
      wait = 100;
      handlers.live(true);
    } catch (error) {
      lose(error as Error);
    }
  };
  void connect();

  return {
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      handlers.live(false);
      await client?.end().catch(() => undefined);
    },
  };
}
