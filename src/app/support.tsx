export { default } from '@/pages/support_page';
