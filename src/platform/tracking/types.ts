export interface TrackingPlatform {
  /** Asks for App Tracking Transparency where the platform has it; the answer is not used. */
  requestAuthorization(): Promise<void>;
}
