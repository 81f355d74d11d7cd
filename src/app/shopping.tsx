export { default } from '@/pages/shopping_page';
