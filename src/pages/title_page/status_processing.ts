import { decodeStatusDocument } from '@/managers/network_manager/status_document';

/** The status document is fetched at most once in this many minutes. */
export const STATUS_INTERVAL_MINUTES = 10;

export interface StatusSettings {
  /** UTC microseconds since the epoch of the last fetch attempt; 0 = never. */
  previousStatus: number;
  serverStatus: string;
}

export interface StatusSource {
  getStatus(): Promise<string | null>;
}

/**
 * The status document to show: fetched when the last attempt is 10 minutes old or more,
 * otherwise (and whenever the fetch fails) the cached one. null when there is none.
 */
export async function loadStatusDocument(
  settings: StatusSettings,
  source: StatusSource,
  nowMilliseconds: number = Date.now(),
): Promise<Record<string, unknown> | null> {
  const now = nowMilliseconds * 1000;
  const minutes = Math.trunc((now - settings.previousStatus) / 60_000_000);
  if (minutes >= STATUS_INTERVAL_MINUTES) {
    // Set before the request, so that a redraw during a slow fetch does not start another one.
    settings.previousStatus = now;
    const text = await source.getStatus();
    // A 200 answer that is no status document (a hotel or hall login page) must not replace the cache.
    const received = text === null ? null : decodeStatusDocument(text);
    if (received !== null && text !== null) {
      settings.serverStatus = text;
      return received;
    }
  }
  return decodeStatusDocument(settings.serverStatus);
}
