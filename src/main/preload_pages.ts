/** Loads the pages ahead of their first use; in the app's bundle they are loaded already. */
export function preloadPages(): void {}
