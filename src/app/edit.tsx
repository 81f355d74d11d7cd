/*
 * Hands `EditPage` to expo-router as the screen for `/edit`.
 */
import { EditPage } from '@/main/route_pages';

export default EditPage;
