import { useCallback, useEffect, useRef, useState } from 'react';

import type { WebViewController } from './web_view_controller';

/**
 * The browser has no web view: the page's text is fetched and shown in a same-origin
 * frame, so that its link taps reach the controller's navigation decisions.
 */
export function AppWebView({ controller }: { controller: WebViewController }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [address, setAddress] = useState(controller.url);
  const [html, setHtml] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    controller.onWebViewCreated({
      reload: () => setGeneration((n) => n + 1),
      clearCache: () => undefined,
    });
  }, [controller]);

  useEffect(() => {
    let live = true;
    const cache: RequestCache = controller.clearCache ? 'reload' : 'default';
    fetch(address, { cache })
      .then((response) => response.text())
      .then((text) => {
        if (live) setHtml(withBase(text, address));
      })
      .catch(() => {
        if (live) controller.onWebResourceError({ failingUrl: address });
      });
    return () => {
      live = false;
    };
  }, [address, controller, generation]);

  const onLoad = useCallback(() => {
    const document = frame.current?.contentDocument;
    if (!document) return;
    document.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      const url = (link as HTMLAnchorElement).href;
      event.preventDefault();
      if (controller.navigationDelegate({ url, isMainFrame: true }) === 'navigate') {
        setAddress(url);
      }
    });
  }, [controller]);

  if (html === null) return null;
  return (
    <iframe
      ref={frame}
      title={controller.title}
      srcDoc={html}
      // the parent reads the frame's links; the page's own scripts do not run with the app's origin
      sandbox="allow-same-origin"
      onLoad={onLoad}
      style={{ flex: 1, border: 'none', width: '100%', height: '100%' }}
    />
  );
}

function withBase(html: string, url: string): string {
  const base = `<base href="${url.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => head + base)
    : base + html;
}
