/*
 * Shows the controller's page in the native web view and turns the view's callbacks into
 * controller calls. A load proceeds only when navigationDelegate answers 'navigate'. Load errors
 * are reduced to the fields the controller checks, the numeric code becoming the hostLookup flag.
 */
import { useEffect, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { WebViewController } from './web_view_controller';

// Android's WebViewClient.ERROR_HOST_LOOKUP
const ERROR_HOST_LOOKUP = -2;

/** The embedded web view of one page, its decisions handed to the controller. */
export function AppWebView({ controller }: { controller: WebViewController }) {
  const ref = useRef<WebView>(null);
  // React fills the ref before effects run, so the controller gets its handle for reload() here,
  // and clears the cache now if clearCache is set.
  useEffect(() => {
    const view = ref.current;
    if (view) controller.onWebViewCreated(view);
  }, [controller]);
  return (
    <WebView
      ref={ref}
      source={{ uri: controller.url }}
      style={{ flex: 1 }}
      javaScriptEnabled
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      userAgent={controller.userAgent || undefined}
      setBuiltInZoomControls
      scalesPageToFit
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      cacheEnabled
      onShouldStartLoadWithRequest={(request) =>
        controller.navigationDelegate({ url: request.url, isMainFrame: request.isTopFrame }) ===
        'navigate'
      }
      onError={({ nativeEvent }) =>
        controller.onWebResourceError({
          domain: nativeEvent.domain,
          description: nativeEvent.description,
          hostLookup: nativeEvent.code === ERROR_HOST_LOOKUP,
          failingUrl: nativeEvent.url,
        })
      }
    />
  );
}
