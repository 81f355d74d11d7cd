import { findService } from '@/main/service_registry';
import { analytics as analyticsPlatform, type AnalyticsPlatform } from '@/platform/analytics';
import { setBackgroundErrorSink } from '@/utilities/background_errors';

/** Reports screen views by route name. */
export interface ScreenObserver {
  /** The route that became current ("/", "/manage", ...). */
  didPush(routeName: string): void;
  /** The current route, or null before the first one. */
  readonly currentRoute: string | null;
  /** Calls `listener` each time another route becomes current; returns the unsubscribe. */
  subscribe(listener: (routeName: string) => void): () => void;
}

class AnalyticsRouteObserver implements ScreenObserver {
  currentRoute: string | null = null;
  private readonly _listeners = new Set<(routeName: string) => void>();

  constructor(private readonly _analytics: AnalyticsPlatform) {}

  didPush(routeName: string): void {
    if (routeName === this.currentRoute) return;
    this.currentRoute = routeName;
    this._analytics.logScreenView(routeName);
    for (const listener of [...this._listeners]) listener(routeName);
  }

  subscribe(listener: (routeName: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Screen-view analytics and crash reports. */
export class FirebaseManager {
  static get to(): FirebaseManager {
    return findService(FirebaseManager);
  }

  private _analytics: AnalyticsPlatform | null = null;
  private _observer: ScreenObserver | null = null;

  constructor(private readonly _platform: AnalyticsPlatform = analyticsPlatform) {}

  get observer(): ScreenObserver {
    if (!this._observer) throw new Error('FirebaseManager is not initialised');
    return this._observer;
  }

  async init(): Promise<this> {
    const platform = this._platform;
    // errors reported by the toolkit are recorded as non-fatal and the app goes on
    platform.catchGlobalErrors((error, context) => platform.recordError(error, context));
    setBackgroundErrorSink((error) => platform.recordError(error, 'background'));
    this._analytics = platform;
    this._observer = new AnalyticsRouteObserver(platform);
    return this;
  }

  /** Records an error that a view caught itself (for example an error boundary). */
  recordError(error: unknown, context: string): void {
    (this._analytics ?? this._platform).recordError(error, context);
  }
}
