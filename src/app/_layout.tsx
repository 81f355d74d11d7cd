import { MPLUSRounded1c_400Regular } from '@expo-google-fonts/m-plus-rounded-1c/400Regular';
import { MPLUSRounded1c_500Medium } from '@expo-google-fonts/m-plus-rounded-1c/500Medium';
import { MPLUSRounded1c_700Bold } from '@expo-google-fonts/m-plus-rounded-1c/700Bold';
import { useFonts } from 'expo-font';
import { type ErrorBoundaryProps, Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { DialogHost } from '@/dialogs/dialog_host';
import { main } from '@/main/main';
import { isServiceRegistered } from '@/main/service_registry';
import { colors, fontFamilies } from '@/main/theme';
import { FirebaseManager } from '@/managers/firebase_manager';
import { SettingManager } from '@/managers/setting_manager';
import { analytics } from '@/platform/analytics';
import { lifecycle } from '@/platform/lifecycle';
import { orientation } from '@/platform/orientation';
import { reportBackgroundError, runInBackground } from '@/utilities/background_errors';
import { AppText } from '@/widgets/app_text';
import { AdaptationScaleWidget } from '@/widgets/scaled_widget';

const FONTS = {
  [fontFamilies.regular]: MPLUSRounded1c_400Regular,
  [fontFamilies.medium]: MPLUSRounded1c_500Medium,
  [fontFamilies.bold]: MPLUSRounded1c_700Bold,
};

type Startup = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; reason: string };

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function useStartup(): Startup {
  const [startup, setStartup] = useState<Startup>({ kind: 'starting' });
  useEffect(() => {
    let live = true;
    main().then(
      () => live && setStartup({ kind: 'ready' }),
      (error: unknown) => live && setStartup({ kind: 'failed', reason: describeError(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return startup;
}

/** The root view: start-up first, then every page under the app's text scale and dialogs. */
export default function RootLayout() {
  const startup = useStartup();
  // A font that does not load leaves the platform's typeface; the app still starts.
  const [fontsLoaded, fontError] = useFonts(FONTS);

  useEffect(() => {
    orientation.lockPortrait().catch(reportBackgroundError);
  }, []);
  useEffect(() => {
    if (fontError) analytics.recordError(fontError, 'fonts');
  }, [fontError]);

  if (startup.kind === 'failed') {
    return <Message title="起動できませんでした" detail={startup.reason} />;
  }
  if (startup.kind === 'starting' || (!fontsLoaded && !fontError)) {
    return (
      <View style={styles.splash}>
        <StatusBar style="dark" />
      </View>
    );
  }
  return <AppShell />;
}

function AppShell() {
  const pathname = usePathname();
  useEffect(() => {
    FirebaseManager.to.observer.didPush(pathname);
  }, [pathname]);

  useEffect(() => lifecycle.onAppPaused(() => runInBackground(SettingManager.to.save())), []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <AdaptationScaleWidget>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerShown: false,
            title: 'Lumeo',
            contentStyle: { backgroundColor: colors.background },
          }}
        >
          <Stack.Screen name="crop" options={{ presentation: 'fullScreenModal' }} />
        </Stack>
        <DialogHost />
      </AdaptationScaleWidget>
    </GestureHandlerRootView>
  );
}

function Message({ title, detail, action }: { title: string; detail: string; action?: ReactNode }) {
  return (
    <View style={styles.message} accessibilityRole="alert">
      <StatusBar style="dark" />
      <AppText variant="titleLarge" style={styles.messageTitle}>
        {title}
      </AppText>
      {detail !== '' && (
        <AppText variant="bodyMedium" style={styles.messageDetail} selectable>
          {detail}
        </AppText>
      )}
      {action}
    </View>
  );
}

/** Shown instead of a page that failed to draw; the rest of the app keeps running. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    if (isServiceRegistered(FirebaseManager)) FirebaseManager.to.recordError(error, 'render');
    else analytics.recordError(error, 'render');
  }, [error]);
  return (
    <Message
      title="画面を表示できませんでした"
      detail={describeError(error)}
      action={
        <Pressable
          accessibilityRole="button"
          onPress={() => void retry()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <AppText variant="labelLarge">再試行</AppText>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  splash: { flex: 1, backgroundColor: colors.background },
  message: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  messageTitle: { textAlign: 'center' },
  messageDetail: { textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)' },
  retry: {
    minWidth: 80,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: colors.raisedButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
