// expo-sqlite's web worker uses SharedArrayBuffer, which browsers only expose on cross-origin
// isolated pages. metro.config.js sends the same pair in development.
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
