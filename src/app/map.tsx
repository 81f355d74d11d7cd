/*
 * Connects the `/map` route to `MapPage` from the shared module.
 */
import { MapPage } from '@/main/route_pages';

export default MapPage;
