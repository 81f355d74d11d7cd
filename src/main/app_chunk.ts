// The web build's app, loaded by boot.web.ts; the services start before the router's first render.
import './start_early';

import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

// The router's own entry renders the root as a transition: cut into slices, and slower for it,
// while the first render is all there is to see.
registerRootComponent(App);
