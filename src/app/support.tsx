/*
 * Exposes `SupportPage` as the component expo-router mounts at `/support`.
 */
import { SupportPage } from '@/main/route_pages';

export default SupportPage;
