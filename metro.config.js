const { createHash } = require('node:crypto');
const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release inlines the EXPO_PUBLIC_ settings into the transformed files, which Metro caches by
// their source: the settings go into every cache key, so that an export never ships the settings
// of an earlier one. Only their digest, as a setting may be a password.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')}`;

// The web database worker loads SQLite's WebAssembly build as a .wasm asset; the web build's
// fonts are WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');

// The package's entry also carries a promise wrapper that starts a worker of its own, named by
// a path the bundler cannot resolve. The app's database worker needs only the engine.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'sqlite3-worker1.mjs' && context.originModulePath.includes('sqlite-wasm')) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A web release evaluates a package's module when its import is first used, not when the
// importing module runs: the start evaluates only what the title page uses of the router and of
// react-native-web. The app's own files are left as they are: what they import runs at import,
// as some imports are there for a side effect. Metro asks `file in blockList`, hence the proxy.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryFiles, options, getDependencies) => {
  const base = await getTransformOptions(entryFiles, options, getDependencies);
  if (options.platform !== 'web' || options.dev) return base;
  const ownFile = { has: (_target, file) => !String(file).includes('/node_modules/') };
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: { blockList: new Proxy({}, ownFile) } },
  };
};

// Class names stay readable in release builds: services are registered by type, and crash
// reports name the class that failed.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
};

// Pages are cross-origin isolated (see server/isolation_headers.ts). Expo serves `/` from a handler that runs before any middleware added here, so the headers
// are added to every response of the dev server process instead.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

function sendIsolationHeadersFromDevServer() {
  const proto = http.ServerResponse.prototype;
  if (proto.writeHead.lumeoIsolation) return;
  const writeHead = proto.writeHead;
  proto.writeHead = function (...args) {
    for (const [name, value] of Object.entries(isolationHeaders)) {
      if (!this.headersSent && !this.hasHeader(name)) this.setHeader(name, value);
    }
    return writeHead.apply(this, args);
  };
  proto.writeHead.lumeoIsolation = true;
}

const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  sendIsolationHeadersFromDevServer();
  return enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
};

module.exports = config;
