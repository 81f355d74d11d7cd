/*
 * Loads the bundled licence list on demand; repeated calls share one cached array.
 */
import type { LicenseEntry } from './license_entry';

export async function loadPackageLicenses(): Promise<LicenseEntry[]> {
  return require('../../assets/licenses/packages.json') as LicenseEntry[];
}
