export { default } from '@/pages/image_crop_page';
