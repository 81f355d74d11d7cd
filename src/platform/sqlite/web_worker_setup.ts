// The bundler turns `import.meta` into this registry, which the worker's bundle may lack; the
// engine only reads its URL, and is told where its wasm file is anyway.
const scope = globalThis as {
  __ExpoImportMetaRegistry?: { url: string };
  sqlite3ApiConfig?: { warn(...args: unknown[]): void };
};
scope.__ExpoImportMetaRegistry ??= { url: String(globalThis.location?.href ?? '') };

// The engine tries its other file systems first and warns that they are missing; the pool it
// is given instead is the one meant.
scope.sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (String(args[0]).startsWith('Ignoring inability to install')) return;
    console.warn(...args);
  },
};

export {};
