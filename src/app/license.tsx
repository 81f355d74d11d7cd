/*
 * Binds the `/license` route to `LicensePage` through the default export.
 */
import { LicensePage } from '@/main/route_pages';

export default LicensePage;
