/*
 * Renders the banner widget against two ad platforms: the web one, where the house advertisement
 * appears, and a fake one that records its banner views. Each test sets the screen width, starts
 * the services and renders, then drives the widget through the route observer or the ad's failure
 * callback. Services and spies are reset after each test, because both are global.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { registerService, resetServices } from '@/main/service_registry';
import { FirebaseManager, type ScreenObserver } from '@/managers/firebase_manager';
import { QuorvixAd } from '@/packages/quorvix_ad';
import type { AdsPlatform, BannerViewProps } from '@/platform/ads';
import { ads as webAds } from '@/platform/ads/index.web';
import { urlLauncher } from '@/platform/url_launcher';

import { BannerAdWidget } from './banner_ad_widget';
import { houseAdBuilder } from './house_ad';

/**
 * Set anew by `startServices`; the widget and the tests must use this same observer for route
 * changes to reach the widget.
 */
let observer: ScreenObserver;

async function startServices(platform: AdsPlatform) {
  const firebase = await new FirebaseManager({
    logScreenView: () => undefined,
    recordError: () => undefined,
    catchGlobalErrors: () => () => undefined,
  }).init();
  registerService(FirebaseManager, firebase);
  registerService(
    QuorvixAd,
    await new QuorvixAd(platform).init(houseAdBuilder, 'unit-1', ['即売会']),
  );
  observer = firebase.observer;
  observer.didPush('/');
}

function setWidth(width: number) {
  const window = { width, height: 800, scale: 1, fontScale: 1 };
  // Answers every `Dimensions.get` call alike, whichever dimension is asked for, so it must be in
  // place before rendering.
  jest.spyOn(Dimensions, 'get').mockReturnValue(window);
}

async function showBanner() {
  render(<BannerAdWidget routeObserver={observer} route="/" />);
  // An empty async act lets pending promises, such as the banner size, settle and their state
  // updates render before anything is checked.
  await act(async () => undefined);
}

function bannerSize() {
  const { width, height, marginTop } = StyleSheet.flatten(
    screen.getByTestId('banner-ad').props.style,
  );
  return { width, height, marginTop };
}

afterEach(() => {
  resetServices();
  jest.restoreAllMocks();
});

describe('where no ad service exists', () => {
  beforeEach(() => startServices(webAds));

  // The widths sit on both sides of each step: 32 high below 400, 50 from 400 to 720, 90 above.
  it.each([
    [399, 32],
    [400, 50],
    [720, 50],
    [721, 90],
  ])(
    'a screen %i wide gets a banner %i high with the house advertisement',
    async (width, height) => {
      setWidth(width);
      await showBanner();
      expect(bannerSize()).toEqual({ width, height, marginTop: 8 });
      expect(screen.getByText(/\[PR\] 即売会支援シリーズアプリ/)).toBeTruthy();
      expect(screen.getByLabelText(/ソルメの紹介ページを開く$/)).toBeTruthy();
    },
  );

  it.each([32, 50, 90])(
    'the house advertisement in %i pixels stays within 60 and 80 %%',
    async (h) => {
      render(houseAdBuilder(400, h));
      const { height } = StyleSheet.flatten(screen.getByTestId('house-ad-content').props.style);
      // The 80 % rule binds for the low banners (32 → 25.6, 50 → 40), the cap of 60 for the high
      // one, where 80 % would be 72.
      expect(height).toBeLessThanOrEqual(Math.min(60, h * 0.8));
      expect(height).toBeGreaterThan(0);
    },
  );

  it("a tap on the house advertisement opens the sibling app on the maker's site", async () => {
    // Replaces the launcher, so the tap opens nothing and the address can be checked.
    const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue();
    setWidth(400);
    await showBanner();
    fireEvent.press(screen.getByLabelText(/ソルメの紹介ページを開く$/));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/app\/solme\/$/));
  });
});

describe('with an ads service', () => {
  const mounted: BannerViewProps[] = [];
  let live = 0;
  function FakeBanner(props: BannerViewProps) {
    // With an empty dependency list this runs once per mount, so `mounted` counts ads loaded
    // rather than renders, and `live` those still on screen.
    useEffect(() => {
      mounted.push(props);
      live += 1;
      return () => {
        live -= 1;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  const platform: AdsPlatform = {
    initialize: async () => undefined,
    // A height of 62 matches none of the fixed steps, so finding it shows that the platform's size
    // was used.
    adaptiveBannerSize: async (width) => ({ width, height: 62 }),
    BannerView: FakeBanner,
  };

  beforeEach(async () => {
    // The list is shared by the tests of this block and emptied in place, since the fake banner
    // holds on to the same array.
    mounted.length = 0;
    live = 0;
    setWidth(400);
    await startServices(platform);
  });

  it('takes the adaptive size and asks with the keywords and the app area', async () => {
    await showBanner();
    expect(bannerSize()).toEqual({ width: 400, height: 62, marginTop: 8 });
    expect(mounted).toHaveLength(1);
    expect(mounted[0]).toMatchObject({
      unitId: 'unit-1',
      keywords: ['即売会'],
      contentUrl: expect.stringMatching(/\/app\/lumeo\/$/),
    });
  });

  it('releases the ad while another page covers it and loads a fresh one after', async () => {
    await showBanner();
    act(() => observer.didPush('/web'));
    expect(live).toBe(0);
    // The space stays reserved while the ad is gone, so the page layout doesn't jump.
    expect(bannerSize().height).toBe(62);
    await act(async () => observer.didPush('/'));
    expect(live).toBe(1);
    // A second mount shows that returning creates a new ad view instead of reviving the old one.
    expect(mounted).toHaveLength(2);
  });

  it('shows the house advertisement in the adaptive size when the ad fails', async () => {
    await showBanner();
    // Checked before the failure, so that the house advertisement found later must come from
    // `onFailed`.
    expect(screen.queryByText(/\[PR\]/)).toBeNull();
    act(() => mounted[0].onFailed(new Error('no fill')));
    expect(live).toBe(0);
    expect(screen.getByText(/\[PR\]/)).toBeTruthy();
    expect(bannerSize().height).toBe(62);
  });
});
