import type { ReactNode } from 'react';

import { pushRoute, type RouteName } from '@/main/navigation';

// Apart from the page, so that the title page's button does not bring the page's code into the
// start.
export interface LicensePageOptions {
  applicationName?: string;
  applicationVersion?: string;
  applicationIcon?: ReactNode;
}

// The licence page is the platform's own page, not one of the app's named routes.
const LICENSE_ROUTE: RouteName = '/license';

/** Opens the licence page over the current screen. */
export function showLicensePage(options: LicensePageOptions = {}): Promise<unknown> {
  return pushRoute(LICENSE_ROUTE, options);
}
