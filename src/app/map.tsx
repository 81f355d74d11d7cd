export { default } from '@/pages/map_page';
