import { useEffect } from 'react';

import type { ImageUriPlatform } from './types';

interface Entry {
  url: string;
  users: number;
}

// One object URL per byte array, shared by the views showing it and revoked when the last goes.
const entries = new WeakMap<Uint8Array, Entry>();

function sweepLater(bytes: Uint8Array, entry: Entry): void {
  // a view that remounts at once (or a render that was never committed) is given a moment
  setTimeout(() => {
    if (entry.users > 0 || entries.get(bytes) !== entry) return;
    entries.delete(bytes);
    URL.revokeObjectURL(entry.url);
  }, 1000);
}

function entryFor(bytes: Uint8Array): Entry {
  let entry = entries.get(bytes);
  if (!entry) {
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), users: 0 };
    entries.set(bytes, entry);
    sweepLater(bytes, entry);
  }
  return entry;
}

export const imageUri = {
  useImageUri(bytes: Uint8Array | null): string | null {
    const url = bytes ? entryFor(bytes).url : null;
    useEffect(() => {
      if (!bytes) return;
      const entry = entryFor(bytes);
      entry.users++;
      return () => {
        entry.users--;
        if (entry.users === 0) sweepLater(bytes, entry);
      };
    }, [bytes]);
    return url;
  },
} satisfies ImageUriPlatform;

export type * from './types';
