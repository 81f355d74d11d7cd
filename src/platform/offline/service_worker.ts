// The web build's service worker, bundled with its list of files by scripts/build_offline.ts.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const LUMEO_PRECACHE: PrecacheEntry[];

/** Navigations that belong to the servers beside the app, never answered with the app's page. */
const SERVER_PATHS = [/^\/app\//, /^\/app_lumeo\//, /^\/lumeo\//];

// No skipWaiting() and no clients.claim(): a new version waits until every page of the old one
// has closed, so a running page keeps the files it started with and the next start takes the
// new ones. Each version's page and chunks come out of the cache together.
precacheAndRoute(LUMEO_PRECACHE);
cleanupOutdatedCaches();

// The app's routes are addresses without a file extension, answered with the cached page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [...SERVER_PATHS, /\.[^/]+$/],
  }),
);
