/** What the platform tells about the app and the device it runs on. */
export type DeviceFacts =
  | {
      kind: 'android';
      /** The OS release text ("13"). */
      release: string;
      manufacturer: string;
      model: string;
      packageName: string;
      /** The version name of the installed package; may be empty in development builds. */
      version: string;
      /** The version in the app configuration, used when the package reports none. */
      configVersion: string;
    }
  | {
      kind: 'ios';
      /** "iOS" or "iPadOS". */
      systemName: string;
      systemVersion: string;
      /** The hardware machine identifier ("iPhone15,2", or "arm64" on a simulator). */
      machine: string;
      packageName: string;
      version: string;
      configVersion: string;
    }
  | {
      kind: 'web';
      /** The browser's user-agent string. */
      browserUserAgent: string;
      packageName: string;
      configVersion: string;
    }
  | { kind: 'other' };

export interface DevicePlatform {
  readFacts(): Promise<DeviceFacts>;
}
