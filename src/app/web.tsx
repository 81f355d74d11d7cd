export { default } from '@/pages/web_page';
