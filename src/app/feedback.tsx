export { default } from '@/pages/feedback_page';
