import { provideSwipeRow } from '@/pages/title_page/swipe_rows.web';

import { loadDeferredSoon } from './lazy_page';

// The title page's rows slide once the code kept out of the start has come.
provideSwipeRow(() => loadDeferredSoon().then((code) => code.SwipeRow));

/** Loads the pages ahead of their first use, once the first page has been drawn. */
export function preloadPages(): void {
  loadDeferredSoon().catch(() => undefined);
}
