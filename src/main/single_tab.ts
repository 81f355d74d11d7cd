import { DataManager } from '@/managers/data_manager';
import { tabLock } from '@/platform/tab_lock';

import { takeEarlyLock } from './early_lock';
import { main, mainDrawable } from './main';
import { isServiceRegistered } from './service_registry';

let started: Promise<void> | null = null;

// 'started' once the pages can be drawn; the database may still be opening (`whenStarted`).
async function start(): Promise<'started' | 'elsewhere'> {
  if (!(await (takeEarlyLock() ?? tabLock.acquire()))) return 'elsewhere';
  started = main();
  await Promise.race([started, mainDrawable()]);
  return 'started';
}

let early: Promise<'started' | 'elsewhere'> | null = null;
let earlyStarted = false;

/** Begins the start before the first render. */
export function startEarly(): void {
  early ??= start();
  early.then(
    (where) => {
      earlyStarted = where === 'started';
    },
    () => undefined,
  );
}

/**
 * Whether the start begun before the first render has already come as far as `startInThisTab`
 * would: the first render can then draw the pages at once, rather than a splash first.
 */
export function startedBeforeRender(): boolean {
  return earlyStarted;
}

/** Starts the app in this tab, unless another tab of the same browser has it open. */
export function startInThisTab(): Promise<'started' | 'elsewhere'> {
  const begun = early;
  early = null;
  earlyStarted = false;
  return begun ?? start();
}

/** Resolves once start-up has finished, the database included; rejects when it failed. */
export function whenStarted(): Promise<void> {
  return started ?? main();
}

/** Takes the app over from the tab that has it open, then starts it here. */
export async function takeOverToThisTab(): Promise<void> {
  await tabLock.takeOver();
  await main();
}

// A change can lead to further writes once its first one is done (a list's time after its
// circle's row). Each round waits behind every call issued so far, those included.
const SETTLING_ROUNDS = 5;

async function closeWhenSettled(data: DataManager): Promise<void> {
  for (let round = 0; round < SETTLING_ROUNDS; round++) await data.db.select('SELECT 1');
  await data.close();
}

/**
 * Calls `onTakenOver` when another tab takes the app over; this tab's database is then closed,
 * after the writes already issued, before the other tab may open it.
 */
export function whenTakenOver(onTakenOver: () => void): () => void {
  return tabLock.onTakeOver(async () => {
    onTakenOver();
    await main().catch(() => undefined);
    if (isServiceRegistered(DataManager)) await closeWhenSettled(DataManager.to);
  });
}
