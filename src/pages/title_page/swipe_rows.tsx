export { SwipeRow } from './swipe_row';
