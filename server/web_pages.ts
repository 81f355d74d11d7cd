/*
 * Serves a few fixed HTML pages, each at its own path. The table gives a title and a body for each
 * path; registration wraps them in the common page frame and adds one GET route for each entry.
 */
import type { FastifyInstance } from 'fastify';

/** The web site's app area: plain pages the app opens in its web view or the browser. */
export const WEB_PAGES: Readonly<Record<string, { title: string; body: string }>> = {
  '/app/lumeo/-release/info/': {
    title: 'お知らせ',
    body:
      '<p>現在お知らせはありません。</p>' +
      '<p><a href="/app/lumeo/-release/faq/">よくあるご質問へ</a></p>' +
      '<p><a href="https://example.com/">外部サイトへ</a></p>',
  },
  '/app/lumeo/-release/faq/': {
    title: 'よくあるご質問',
    body: '<h2>リストはどこに保存されますか？</h2><p>端末の中だけに保存されます。</p>',
  },
  '/app/lumeo/policy/': {
    title: 'プライバシーポリシー',
    body: '<p>開発用のプライバシーポリシーのページです。</p>',
  },
  '/app_lumeo/': {
    title: 'Lumeo',
    body: '<p>即売会の買い物リストアプリ Lumeo の開発用ページです。</p>',
  },
  '/app/solme/': {
    title: 'ソルメ',
    body: '<p>即売会支援シリーズアプリ『ソルメ』の開発用ページです。</p>',
  },
};

/**
 * Both values go into the markup unescaped, the title twice, so callers must pass text that is
 * already valid HTML.
 */
export function webPage(title: string, body: string): string {
  return (
    '<!doctype html><html lang="ja"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`
  );
}

/** The web site's app area, one plain page a path. */
export async function webPageRoutes(app: FastifyInstance): Promise<void> {
  for (const [pagePath, page] of Object.entries(WEB_PAGES)) {
    // Built once at registration and reused for every request, so a later change to the table
    // would not show.
    const html = webPage(page.title, page.body);
    app.get(pagePath, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
