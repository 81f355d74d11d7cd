import type { ImageUriPlatform } from './types';

// Encoded once per byte array: records keep their picture's array until it is replaced.
const uris = new WeakMap<Uint8Array, string>();

function mimeType(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const imageUri = {
  useImageUri(bytes: Uint8Array | null): string | null {
    if (!bytes) return null;
    let uri = uris.get(bytes);
    if (!uri) {
      uri = `data:${mimeType(bytes)};base64,${toBase64(bytes)}`;
      uris.set(bytes, uri);
    }
    return uri;
  },
} satisfies ImageUriPlatform;

export type * from './types';
