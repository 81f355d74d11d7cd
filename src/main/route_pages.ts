// The pages behind the routes other than the title page; on the web they load on demand
// (route_pages.web.ts).
export { default as CropPage } from '@/pages/image_crop_page';
export { default as EditPage } from '@/pages/edit_page';
export { default as FeedbackPage } from '@/pages/feedback_page';
export { default as LicensePage } from '@/pages/license_page';
export { default as ManagePage } from '@/pages/manage_page';
export { default as MapPage } from '@/pages/map_page';
export { default as ShoppingPage } from '@/pages/shopping_page';
export { default as SupportPage } from '@/pages/support_page';
export { default as WebPage } from '@/pages/web_page';
