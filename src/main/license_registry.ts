import type { LicenseEntry } from './license_entry';
import { loadPackageLicenses } from './package_licenses';

export type { LicenseEntry };

/** Produces entries when the licence page asks for them, not before. */
export type LicenseCollector = () => Promise<LicenseEntry | readonly LicenseEntry[]>;

export interface CollectedLicenses {
  entries: LicenseEntry[];
  /** What made collectors fail; their entries are missing. */
  errors: unknown[];
}

const collectors: LicenseCollector[] = [];

export const LicenseRegistry = {
  add(collector: LicenseCollector): void {
    collectors.push(collector);
  },

  /** Runs every collector; one that fails leaves only its own entries out. */
  async collect(): Promise<CollectedLicenses> {
    const results = await Promise.allSettled(collectors.map((collector) => collector()));
    const entries: LicenseEntry[] = [];
    const errors: unknown[] = [];
    for (const result of results) {
      if (result.status === 'rejected') errors.push(result.reason);
      else entries.push(...(Array.isArray(result.value) ? result.value : [result.value]));
    }
    return { entries, errors };
  },

  /** For tests that register entries more than once in one process. */
  reset(): void {
    collectors.length = 0;
  },
};

/** The licence of the app's typeface, read from the bundle only when asked for. */
export function addFontLicense(): void {
  LicenseRegistry.add(async () => {
    // evaluated on first use only; the bundler keeps the module but does not run it at start-up
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const text: string = require('../../assets/licenses/ofl_mplus_rounded_1c').default;
    return { packages: ['M PLUS Rounded 1c'], text };
  });
}

/** The licences of the packages the app ships, gathered at install and at every web export. */
export function addPackageLicenses(): void {
  LicenseRegistry.add(loadPackageLicenses);
}
