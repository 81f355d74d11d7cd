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
  const feed = new ListeningConnection(url, handlers);
  void feed.connect();
  return {
    tell: (groupId) => feed.tell(groupId),
    close: () => feed.close(),
  };
}

class ListeningConnection {
  private closed = false;
  private client: pg.Client | null = null;
  private connected = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private wait = 100;
  // told together, one statement out at a time: a notice costs the database a lock that every
  // notifying commit in the cluster takes in turn
  private readonly toTell = new Set<string>();
  private telling = false;

  constructor(
    private readonly url: string,
    private readonly handlers: ChangeFeedHandlers,
  ) {}

  tell(groupId: string): void {
    this.toTell.add(groupId);
    void this.tellAll();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.handlers.live(false);
    await this.client?.end().catch(() => undefined);
  }

  private async tellAll(): Promise<void> {
    if (this.telling || !this.connected || this.toTell.size === 0) return;
    const on = this.client!;
    this.telling = true;
    const ids = [...this.toTell];
    this.toTell.clear();
    try {
      await on.query('SELECT pg_notify($1, id) FROM unnest($2::text[]) AS id', [
        CHANGES_CHANNEL,
        ids,
      ]);
    } catch {
      // told once the connection is made again
      for (const id of ids) this.toTell.add(id);
    } finally {
      // what was stored meanwhile goes together in the next statement
      setTimeout(() => {
        this.telling = false;
        void this.tellAll();
      }, TELL_EVERY_MS);
    }
  }

  async connect(): Promise<void> {
    this.retry = null;
    const next = new pg.Client({
      connectionString: this.url,
      application_name: 'lumeo-server listen',
    });
    this.client = next;
    const lose = this.loser(next);
    next.on('error', lose);
    next.on('end', () => lose());
    let ownPid = -1;
    next.on('notification', (message) => {
      // this process woke its own polls when it committed
      if (message.processId === ownPid) return;
      if (message.channel === CHANGES_CHANNEL && message.payload) {
        this.handlers.changed(message.payload);
      }
    });
    try {
      await next.connect();
      // a notice lost in a crash costs only a wait: every listener reads again when it reconnects
      await next.query('SET synchronous_commit = off');
      const { rows } = await next.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      ownPid = rows[0]!.pid;
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this.closed) return void next.end().catch(() => undefined);
      this.wait = 100;
      this.connected = true;
      this.handlers.live(true);
      void this.tellAll();
    } catch (error) {
      lose(error as Error);
    }
  }

  /** Ends a lost connection once, and makes another unless the feed is closed. */
  private loser(client: pg.Client): (error?: Error) => void {
    let lost = false;
    return (error) => {
      if (lost) return;
      lost = true;
      this.connected = false;
      if (error) this.handlers.onError?.(error);
      this.handlers.live(false);
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (!this.closed) {
        this.retry = setTimeout(() => void this.connect(), this.wait);
        this.wait = Math.min(this.wait * 2, 2_000);
      }
    };
  }
}
