// The web build's app, loaded by boot.web.ts; the services start before the router's first render.
import './start_early';
import 'expo-router/entry';
