import pg from 'pg';

/** The channel the database tells a stored change on, with the group's id. */
export const CHANGES_CHANNEL = 'lumeo_changes';

/** Notices a process sends at most this often, each naming every group changed meanwhile. */
const TELL_EVERY_MS = 5;

export interface ChangeFeed {
  /** Tells the other processes that a change of the group was committed. */
  tell(groupId: string): void;
  close(): Promise<void>;
}

export interface ChangeFeedHandlers {
  /** A change of the group was committed by another process, or by the database itself. */
  changed(groupId: string): void;
  /** Whether changes are heard; while not, some may go unheard. */
  live(isLive: boolean): void;
  onError?: (error: Error) => void;
}

/**
 * Listens on its own connection for the changes every process commits, and tells this
 * process's own on it; a lost connection is made again, and until then nothing is heard.
 */
export function listenForChanges(url: string, handlers: ChangeFeedHandlers): ChangeFeed {
  let closed = false;
  let client: pg.Client | null = null;
  let connected = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let wait = 100;
  // told together, one statement out at a time: a notice costs the database a lock that every
  // notifying commit in the cluster takes in turn
  const toTell = new Set<string>();
  let telling = false;

  const tellAll = async () => {
    if (telling || !connected || toTell.size === 0) return;
    const on = client!;
    telling = true;
    const ids = [...toTell];
    toTell.clear();
    try {
      await on.query('SELECT pg_notify($1, id) FROM unnest($2::text[]) AS id', [
        CHANGES_CHANNEL,
        ids,
      ]);
    } catch {
      // told once the connection is made again
      for (const id of ids) toTell.add(id);
    } finally {
      // what was stored meanwhile goes together in the next statement
      setTimeout(() => {
        telling = false;
        void tellAll();
      }, TELL_EVERY_MS);
    }
  };

  const connect = async () => {
    retry = null;
    const next = new pg.Client({ connectionString: url, application_name: 'lumeo-server listen' });
    client = next;
    let lost = false;
    let ownPid = -1;
    const lose = (error?: Error) => {
      if (lost) return;
      lost = true;
      connected = false;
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
      // this process woke its own polls when it committed
      if (message.processId === ownPid) return;
      if (message.channel === CHANGES_CHANNEL && message.payload) handlers.changed(message.payload);
    });
    try {
      await next.connect();
      // a notice lost in a crash costs only a wait: every listener reads again when it reconnects
      await next.query('SET synchronous_commit = off');
      const { rows } = await next.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      ownPid = rows[0]!.pid;
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (closed) return void next.end().catch(() => undefined);
      wait = 100;
      connected = true;
      handlers.live(true);
      void tellAll();
    } catch (error) {
      lose(error as Error);
    }
  };
  void connect();

  return {
    tell: (groupId) => {
      toTell.add(groupId);
      void tellAll();
    },
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      handlers.live(false);
      await client?.end().catch(() => undefined);
    },
  };
}
