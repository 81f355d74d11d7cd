const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite on the web loads wa-sqlite as a .wasm asset; the web build's fonts are WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');

// Class names stay readable in release builds: services are registered by type, and crash
// reports name the class that failed.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
};

// expo-sqlite's web worker needs SharedArrayBuffer, so pages must be cross-origin isolated.
// Expo serves `/` from a handler that runs before any middleware added here, so the headers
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
