import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import type { ScreenObserver } from '@/managers/firebase_manager';
import { QuorvixAd } from '@/packages/quorvix_ad';

/** The banner height where the ads service gives no adaptive size. */
export function fallbackBannerHeight(width: number): number {
  if (width <= 399) return 32;
  if (width <= 720) return 50;
  return 90;
}

interface BannerAdState {
  /** Key of the banner being loaded or shown; a new key is a new ad. */
  ad: number | null;
  loaded: boolean;
  failed: boolean;
  width: number;
  height: number;
}

const INITIAL: BannerAdState = { ad: null, loaded: false, failed: false, width: 0, height: 0 };

let nextAd = 1;

/**
 * The banner at the bottom of a page. `route` is the page's route name: while another route
 * is current the ad is released, and a fresh one is loaded when the page is current again.
 */
export function BannerAdWidget({
  routeObserver,
  route,
}: {
  routeObserver: ScreenObserver;
  route: string;
}) {
  const service = QuorvixAd.to;
  const [state, setState] = useBannerState(service, routeObserver, route);
  const { BannerView } = service.platform;
  const { ad } = state;
  let content = null;
  if (ad !== null && BannerView) {
    content = (
      <BannerView
        key={ad}
        unitId={service.adUnitId}
        size={{ width: state.width, height: state.height }}
        keywords={service.keywords}
        contentUrl={service.contentUrl}
        onLoaded={() => setState((s) => (s.ad === ad ? { ...s, loaded: true } : s))}
        onFailed={() =>
          setState((s) => (s.ad === ad ? { ...s, ad: null, loaded: false, failed: true } : s))
        }
      />
    );
  } else if (state.failed && service.houseAdBuilder) {
    content = service.houseAdBuilder(state.width, state.height);
  }
  if (state.width === 0 && state.height === 0) return null;
  return (
    <View testID="banner-ad" style={[styles.box, { width: state.width, height: state.height }]}>
      {/* the ad view loads while hidden and shows once it has loaded */}
      <View style={[styles.fill, ad !== null && !state.loaded && styles.hidden]}>{content}</View>
    </View>
  );
}

/** What the banner shows, loaded while `route` is current and released while it is covered. */
function useBannerState(
  service: typeof QuorvixAd.to,
  routeObserver: ScreenObserver,
  route: string,
) {
  const [state, setState] = useState<BannerAdState>(INITIAL);
  const alive = useRef(true);
  const loadAd = useCallback(async () => {
    const w = Math.trunc(Dimensions.get('window').width);
    const size = await service.platform.adaptiveBannerSize(w);
    if (!alive.current) return;
    if (!size) {
      setState({
        ad: null,
        loaded: false,
        failed: true,
        width: w,
        height: fallbackBannerHeight(w),
      });
      return;
    }
    setState({
      ad: nextAd++,
      loaded: false,
      failed: false,
      width: size.width,
      height: size.height,
    });
  }, [service]);

  useEffect(() => {
    alive.current = true;
    let covered = false;
    // the state changes only once the size has been awaited
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAd();
    const unsubscribe = routeObserver.subscribe((current) => {
      if (current !== route && !covered) {
        covered = true;
        // the size is kept so that the page does not jump
        setState((s) => ({ ...s, ad: null, loaded: false, failed: false }));
      } else if (current === route && covered) {
        covered = false;
        void loadAd();
      }
    });
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [routeObserver, route, loadAd]);

  return [state, setState] as const;
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'black', marginTop: 8, alignSelf: 'center', overflow: 'hidden' },
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
