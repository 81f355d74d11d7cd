/*
 * Gives expo-router `FeedbackPage` as the default export for `/feedback`.
 */
import { FeedbackPage } from '@/main/route_pages';

export default FeedbackPage;
