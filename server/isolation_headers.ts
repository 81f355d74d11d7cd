// Pages are cross-origin isolated: SharedArrayBuffer, precise timers and the browser's memory
// measurement need it. metro.config.js sends the same pair in development.
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
