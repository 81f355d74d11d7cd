import type { LicenseEntry } from './license_entry';

// its own chunk: fetched only when the licence page opens
export async function loadPackageLicenses(): Promise<LicenseEntry[]> {
  const { default: licenses } = await import('../../assets/licenses/packages.web.json');
  return licenses as LicenseEntry[];
}
