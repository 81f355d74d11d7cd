import { lazyPage } from './lazy_page';

// Kept out of the first download, with the gesture and animation libraries most of them use.
export const CropPage = lazyPage('CropPage');
export const EditPage = lazyPage('EditPage');
export const FeedbackPage = lazyPage('FeedbackPage');
export const LicensePage = lazyPage('LicensePage');
export const ManagePage = lazyPage('ManagePage');
export const MapPage = lazyPage('MapPage');
export const ShoppingPage = lazyPage('ShoppingPage');
export const SupportPage = lazyPage('SupportPage');
export const WebPage = lazyPage('WebPage');
