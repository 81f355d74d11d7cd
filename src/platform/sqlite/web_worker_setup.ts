// The bundler turns `import.meta` into this registry, which the worker's bundle may lack; the
// engine only reads its URL, and is told where its wasm file is anyway.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
scope.__ExpoImportMetaRegistry ??= { url: String(globalThis.location?.href ?? '') };

export {};
