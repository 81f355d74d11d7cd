/*
 * Makes `CropPage` the screen that expo-router shows at `/crop`.
 */
import { CropPage } from '@/main/route_pages';

export default CropPage;
