/** What the title page shows from a status document. */
export interface StatusCards {
  /** The message for all users; null when there is none (absent or empty). */
  message: string | null;
  /** A newer version of the app has been published. */
  updateAvailable: boolean;
}

export interface StatusReading {
  /** The news and FAQ revisions; null when the document has no "release" block (keep the old ones). */
  revisions: { info: number; faq: number } | null;
  /** null when there is nothing to show. */
  cards: StatusCards | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Members of another type than expected count as absent.
function integerMember(block: Record<string, unknown>, key: string): number {
  const value = block[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function textMember(block: Record<string, unknown>, key: string): string | null {
  const value = block[key];
  return typeof value === 'string' ? value : null;
}

/** A dotted version as a comparable integer: 1.2.3 → 1002003, 1.10.0 → 1010000; 0 when it does not parse. */
export function getAppVersion(text: string | null | undefined): number {
  if (!text) return 0;
  const joined = text
    .split('.')
    .map((part) => part.padStart(3, '0'))
    .join('');
  return /^[0-9]+$/.test(joined) ? Number.parseInt(joined, 10) : 0;
}

/** Decodes a status text; null when it is empty or not a JSON object. */
export function decodeStatusDocument(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reads the "release" block of a status document against the running app's version. */
export function readStatusDocument(
  document: Record<string, unknown>,
  appVersion: string,
): StatusReading {
  const release = document.release;
  if (!isObject(release)) return { revisions: null, cards: null };
  const revisions = { info: integerMember(release, 'info'), faq: integerMember(release, 'faq') };
  const updateAvailable = getAppVersion(appVersion) < getAppVersion(textMember(release, 'ver'));
  const message = textMember(release, 'mess') || null;
  return {
    revisions,
    cards: message !== null || updateAvailable ? { message, updateAvailable } : null,
  };
}
