import { sqliteDriver } from '@/platform/sqlite';
import { tabLock } from '@/platform/tab_lock';

let asked: Promise<boolean> | null = null;

/**
 * Starts loading the database engine and asks for this tab's lock; once the lock is held the
 * database's files are readied as well, all before the app itself has been evaluated. Resolves
 * once the engine has begun to load.
 */
export function lockEarly(): Promise<void> {
  const loading = sqliteDriver.warmUp();
  asked ??= tabLock.acquire().then((held) => {
    if (held) sqliteDriver.prepare();
    return held;
  });
  asked.catch(() => undefined);
  return loading;
}

/** The lock asked for by `lockEarly`, handed over once; null if it was not asked for. */
export function takeEarlyLock(): Promise<boolean> | null {
  const begun = asked;
  asked = null;
  return begun;
}
