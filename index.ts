// Start-up work that can overlap the loading of the rest of the app comes first; the web build
// then loads the app as a chunk of its own.
import './src/main/boot';
