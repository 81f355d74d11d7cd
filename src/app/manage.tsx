export { default } from '@/pages/manage_page';
