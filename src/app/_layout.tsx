import { useFonts } from 'expo-font';
import { observer } from 'mobx-react-lite';
import { type ErrorBoundaryProps, Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { DialogHost, dialogStack } from '@/dialogs/dialog_host';
import { APP_FONTS } from '@/main/fonts';
import {
  describeError,
  ErrorMessage,
  MessageButton,
  ScreenErrorBoundary,
} from '@/main/screen_error_boundary';
import { isServiceRegistered } from '@/main/service_registry';
import {
  startedBeforeRender,
  startInThisTab,
  takeOverToThisTab,
  whenStarted,
  whenTakenOver,
} from '@/main/single_tab';
import { preloadPages } from '@/main/preload_pages';
import { colors } from '@/main/theme';
import { FirebaseManager } from '@/managers/firebase_manager';
import { SettingManager } from '@/managers/setting_manager';
import { analytics } from '@/platform/analytics';
import { lifecycle } from '@/platform/lifecycle';
import { orientation } from '@/platform/orientation';
import { afterFrame } from '@/utilities/after_frame';
import { reportBackgroundError, runInBackground } from '@/utilities/background_errors';
import { GestureRoot } from '@/widgets/gesture_root';
import { AdaptationScaleWidget } from '@/widgets/scaled_widget';

type Startup =
  | { kind: 'starting' }
  /** The pages can be drawn; the database is still opening. */
  | { kind: 'opening' }
  | { kind: 'ready' }
  | { kind: 'failed'; reason: string }
  | { kind: 'elsewhere' }
  | { kind: 'takenOver' };

const OPENING: Startup = { kind: 'opening' };

function useStartup(): [Startup, () => void] {
  const [startup, setStartup] = useState<Startup>(() =>
    startedBeforeRender() ? OPENING : { kind: 'starting' },
  );
  const [takeOver, setTakeOver] = useState(false);
  useEffect(() => whenTakenOver(() => setStartup({ kind: 'takenOver' })), []);
  useEffect(() => {
    let live = true;
    const failed = (error: unknown) =>
      live && setStartup({ kind: 'failed', reason: describeError(error) });
    (takeOver ? takeOverToThisTab().then(() => 'started' as const) : startInThisTab()).then(
      (where) => {
        if (!live) return;
        if (where === 'elsewhere') return setStartup({ kind: 'elsewhere' });
        // an unchanged state draws nothing again
        setStartup((now) => (now.kind === 'opening' ? now : OPENING));
        whenStarted().then(() => live && setStartup({ kind: 'ready' }), failed);
      },
      failed,
    );
    return () => {
      live = false;
    };
  }, [takeOver]);
  const requestTakeOver = () => {
    setStartup({ kind: 'starting' });
    setTakeOver(true);
  };
  return [startup, requestTakeOver];
}

function recordError(error: unknown, context: string): void {
  if (isServiceRegistered(FirebaseManager)) FirebaseManager.to.recordError(error, context);
  else analytics.recordError(error, context);
}

/** The root view: start-up first, then every page under the app's text scale and dialogs. */
export default function RootLayout() {
  const [startup, takeOver] = useStartup();
  // A font that does not load leaves the platform's typeface; the app still starts.
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);

  useEffect(() => {
    orientation.lockPortrait().catch(reportBackgroundError);
  }, []);
  useEffect(() => {
    if (fontError) recordError(fontError, 'fonts');
  }, [fontError]);

  if (startup.kind === 'failed') {
    return (
      <>
        <StatusBar style="dark" />
        <ErrorMessage title="起動できませんでした" detail={startup.reason} />
      </>
    );
  }
  if (startup.kind === 'elsewhere') {
    return (
      <>
        <StatusBar style="dark" />
        <ErrorMessage
          title="Lumeoは別のタブで開かれています"
          detail="このタブで開くと、もう一方のタブでは使えなくなります。"
        >
          <MessageButton label="このタブで開く" onPress={takeOver} />
        </ErrorMessage>
      </>
    );
  }
  if (startup.kind === 'takenOver') {
    return (
      <>
        <StatusBar style="dark" />
        <ErrorMessage title="別のタブで開かれたため、このタブでの利用を終了しました" detail="" />
      </>
    );
  }
  const started = startup.kind !== 'starting' && (fontsLoaded || fontError !== null);
  // On the web the navigator is there from the first render, each page behind the splash until
  // it can be drawn: a navigator mounted after its container's first render would redraw every
  // page once more at its mount. The phone builds draw the navigator once the pages can be.
  if (Platform.OS !== 'web' && !started) {
    return (
      <View style={styles.splash}>
        <StatusBar style="dark" />
      </View>
    );
  }
  return (
    <PagesDrawable.Provider value={started}>
      <AppShell databaseOpen={startup.kind === 'ready'} />
    </PagesDrawable.Provider>
  );
}

/** Every service but the database is ready and the fonts have loaded (or failed). */
const PagesDrawable = createContext(false);

// Only the title page is drawn before the database has opened; it waits for it by itself.
const DatabaseOpen = createContext(false);

function WhenDatabaseOpen({ routeName, children }: { routeName: string; children: ReactNode }) {
  const drawable = useContext(PagesDrawable);
  const open = useContext(DatabaseOpen);
  return drawable && (open || routeName === 'index') ? children : <View style={styles.splash} />;
}

/** What the shell does once the services are there. */
function WhenStarted() {
  const drawable = useContext(PagesDrawable);
  return drawable ? <ScreenViews /> : null;
}

/** Reports each page shown; a leaf, so that a new path redraws nothing else. */
function ScreenViews() {
  const pathname = usePathname();
  useEffect(() => {
    // every page is reported, also one left before its first frame
    afterFrame(() => FirebaseManager.to.observer.didPush(pathname));
  }, [pathname]);
  useEffect(() => lifecycle.onAppPaused(() => runInBackground(SettingManager.to.save())), []);
  useEffect(() => preloadPages(), []);
  return null;
}

const AppShell = observer(function AppShell({ databaseOpen }: { databaseOpen: boolean }) {
  // iOS's back swipe must not leave a page from under an open dialog, nor a phone's reader read
  // it. The web has neither (what lies behind a dialog is inert there), and watching the dialogs
  // there would redraw every page at each open and close.
  const dialogOpen = Platform.OS !== 'web' && dialogStack.entries.length > 0;

  return (
    <GestureRoot style={styles.root}>
      <DatabaseOpen.Provider value={databaseOpen}>
        <AdaptationScaleWidget>
          <StatusBar style="light" />
          {/* the pages are the main landmark; while a dialog is open the phones' readers skip them */}
          <View
            style={styles.root}
            role="main"
            importantForAccessibility={dialogOpen ? 'no-hide-descendants' : 'auto'}
            accessibilityElementsHidden={dialogOpen}
          >
            <Stack
              // options by route name, so that a route still to come is not declared ahead of its file
              screenOptions={({ route }) => ({
                headerShown: false,
                title: 'Lumeo',
                contentStyle: { backgroundColor: colors.background },
                gestureEnabled: !dialogOpen,
                ...(route.name === 'crop' && { presentation: 'fullScreenModal' }),
              })}
              screenLayout={({ children, route, navigation }) => (
                <ScreenErrorBoundary
                  routeName={route.name}
                  onError={recordError}
                  onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
                >
                  <WhenDatabaseOpen routeName={route.name}>{children}</WhenDatabaseOpen>
                </ScreenErrorBoundary>
              )}
            />
          </View>
          <DialogHost />
          <WhenStarted />
        </AdaptationScaleWidget>
      </DatabaseOpen.Provider>
    </GestureRoot>
  );
});

/** The last resort, for an error outside every page. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => recordError(error, 'root'), [error]);
  return (
    <ErrorMessage title="画面を表示できませんでした" detail={describeError(error)}>
      <MessageButton label="再試行" onPress={() => void retry()} />
    </ErrorMessage>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  splash: { flex: 1, backgroundColor: colors.background },
});
