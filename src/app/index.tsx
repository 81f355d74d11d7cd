export { default } from '@/pages/title_page';
