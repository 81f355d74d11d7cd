export { default } from '@/pages/edit_page';
