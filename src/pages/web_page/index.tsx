/*
 * Shows one web page inside the app, between an app bar and a banner ad. The page's state lives in
 * a `WebViewController`, taken from the route argument or, failing that, rebuilt from the route
 * parameters. A failed load sets the controller's `loadError`, which swaps the web view for a
 * message with a reload button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { popRoute, useRouteArgument, useRouteParams } from '@/main/navigation';
import { isServiceRegistered } from '@/main/service_registry';
import { colors } from '@/main/theme';
import { InformationManager } from '@/qvx_information';
import { FirebaseManager } from '@/managers/firebase_manager';
import { BannerAdWidget } from '@/widgets/banner_ad_widget';
import { AppBar } from '@/widgets/app_bar';
import { AppText } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';

import { AppWebView } from './app_web_view';
import { WebViewController } from './web_view_controller';

export { webPageParams, WebViewController } from './web_view_controller';

/**
 * `observer` re-renders this when `loadError` changes; without it the error view would neither
 * appear nor go away.
 */
export const WebView = observer(function WebView({
  controller,
}: {
  controller: WebViewController;
}) {
  // The web view is unmounted while the error shows. `reload` clears the flag, and that mounts a
  // new `AppWebView`.
  if (!controller.loadError) return <AppWebView controller={controller} />;
  return (
    <View style={styles.error}>
      <AppText variant="titleSmall">ページを表示できません</AppText>
      <View style={{ height: 8 }} />
      <AppText variant="bodySmall" style={styles.center}>
        {
          'サーバーにアクセスできないようです\nインターネット回線が接続されていないか、\n一時的なサーバートラブルかもしれません'
        }
      </AppText>
      <View style={{ height: 20 }} />
      <RaisedButton label="再読み込み" onPress={() => controller.reload()}>
        <View style={styles.reload}>
          <MaterialCommunityIcons aria-hidden name="refresh" size={18} color={colors.text} />
          <AppText variant="labelLarge">再読み込み</AppText>
        </View>
      </RaisedButton>
    </View>
  );
});

export function WebPageView({
  controller,
  onBack,
  banner,
}: {
  controller: WebViewController;
  onBack: () => void;
  /** The banner ad below the page. */
  banner?: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <AppBar title={controller.title} onBack={onBack} />
      <View style={styles.body}>
        <WebView controller={controller} />
      </View>
      {banner}
    </View>
  );
}

function rebuilt(params: { url?: string; title?: string }): WebViewController | undefined {
  if (!params.url) return undefined;
  // The user agent stays empty when the service is not registered, so `InformationManager.to` is
  // read only once it is.
  const userAgent = isServiceRegistered(InformationManager) ? InformationManager.to.userAgent : '';
  // Built before the check because the constructor compiles the pattern tested below: after the
  // site's address, `/app/lumeo/help` passes and `/app/other` does not. `false` leaves the web
  // view's cache alone.
  const controller = new WebViewController(params.url, false, params.title ?? '', userAgent);
  // an address typed into the URL shows only pages of the app area
  return controller.regExpMyPage.test(controller.url) ? controller : undefined;
}

export default function WebPage() {
  const argument = useRouteArgument<WebViewController>();
  const params = useRouteParams<{ k?: string; url?: string; title?: string }>();
  // The initializer runs on the first render only, so the controller and its `loadError` survive
  // later renders. An argument wins over the parameters and skips the app area check.
  const [controller] = useState(() => argument ?? rebuilt(params));
  const onBack = () => popRoute(params.k);
  // Without a controller the bar alone is drawn, so that the user can still go back.
  if (!controller) {
    return (
      <View style={styles.page}>
        <AppBar title="" onBack={onBack} />
      </View>
    );
  }
  return (
    <WebPageView
      controller={controller}
      onBack={onBack}
      banner={<BannerAdWidget routeObserver={FirebaseManager.to.observer} route="/web" />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  center: { textAlign: 'center' },
  reload: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
