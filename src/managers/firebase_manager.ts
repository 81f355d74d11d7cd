import { findService } from '@/main/service_registry';
import { setBackgroundErrorSink } from '@/utilities/background_errors';

/** Reports screen views by route name. */
export interface ScreenObserver {
  didPush(routeName: string): void;
}

export class FirebaseManager {
  static get to(): FirebaseManager {
    return findService(FirebaseManager);
  }

  private _observer: ScreenObserver | null = null;

  get observer(): ScreenObserver {
    if (!this._observer) throw new Error('FirebaseManager is not initialised');
    return this._observer;
  }

  async init(): Promise<this> {
    // Analytics and crash reporting are wired to the native SDKs only in store builds.
    this._observer = { didPush: () => undefined };
    setBackgroundErrorSink(() => undefined);
    return this;
  }
}
