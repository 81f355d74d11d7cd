export { default } from '@/pages/license_page';
