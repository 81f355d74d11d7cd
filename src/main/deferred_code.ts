// Everything of the web build that the title page's first drawing does not need, in one chunk
// loaded afterwards: the other pages, and the gesture and animation libraries behind them and
// behind the title page's sliding rows. One chunk, because code two later chunks share would
// be moved into the page's first scripts.
export { default as CropPage } from '@/pages/image_crop_page';
export { default as EditPage } from '@/pages/edit_page';
export { default as FeedbackPage } from '@/pages/feedback_page';
export { default as LicensePage } from '@/pages/license_page';
export { default as ManagePage } from '@/pages/manage_page';
export { default as MapPage } from '@/pages/map_page';
export { default as ShoppingPage } from '@/pages/shopping_page';
export { default as SupportPage } from '@/pages/support_page';
export { default as WebPage } from '@/pages/web_page';
export { SwipeRow } from '@/pages/title_page/swipe_row';
