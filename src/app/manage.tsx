/*
 * Lets expo-router render `ManagePage` when the path is `/manage`.
 */
import { ManagePage } from '@/main/route_pages';

export default ManagePage;
