/*
 * Puts `WebPage` behind the `/web` route by default export.
 */
import { WebPage } from '@/main/route_pages';

export default WebPage;
