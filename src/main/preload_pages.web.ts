import { loadDeferredSoon } from './lazy_page';

/** Loads the pages ahead of their first use, once the first page has been drawn. */
export function preloadPages(): void {
  loadDeferredSoon().catch(() => undefined);
}
