/*
 * Serves `ShoppingPage` at `/shopping`, the route expo-router derives here.
 */
import { ShoppingPage } from '@/main/route_pages';

export default ShoppingPage;
