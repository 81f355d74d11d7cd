/*
 * Checks the text side of placing a captured first frame in index.html, with a made-up page and
 * frame, so no browser is needed. It covers the range of screens the frame suits, and adding,
 * replacing and removing it.
 */
import { sameScale, SHELL_SCREEN, withoutShell, withShell } from './build_shell';

/**
 * The empty root element must be spelled exactly like this, since it is searched for as plain
 * text.
 */
const PAGE = '<html><head><title>Lumeo</title></head><body><div id="root"></div></body></html>';
const FRAME = { html: '<div role="button">リスト作成</div>', css: '.a { color: red; }' };

describe("the title page's first frame in the page", () => {
  it.each([
    [390, { from: 375, below: 414 }],
    [360, { from: 0, below: 375 }],
    [800, { from: 768, below: 820 }],
  ])('is drawn on screens of the text scale of a %i-pixel one', (side, range) => {
    // `from` is included and `below` is not: 375 to 413 share the scale of 390.
    expect(sameScale(side)).toEqual(range);
  });

  it('is drawn at the phone size the frame is made at', () => {
    expect(sameScale(SHELL_SCREEN.width)).toEqual({ from: 375, below: 414 });
  });

  it('replaces the frame of an earlier run, and goes away whole', () => {
    const once = withShell(PAGE, FRAME, sameScale(390));
    expect(once).toContain('<template id="lumeo-shell-frame"><div role="button">リスト作成</div>');
    expect(once).toContain('side < 375 || side >= 414');
    expect(withShell(once, FRAME, sameScale(390))).toBe(once);
    expect(withoutShell(once)).toBe(PAGE);
  });

  it('keeps a style rule from closing its element', () => {
    const page = withShell(
      PAGE,
      { html: '', css: '.a::after { content: "</style>"; }' },
      sameScale(390),
    );
    // The `</` inside the rule is escaped, which leaves only the element's own closing tag.
    expect(page.match(/<\/style>/g)).toHaveLength(1);
  });

  it('refuses a page without a root element', () => {
    expect(() =>
      withShell('<html><head></head><body></body></html>', FRAME, sameScale(390)),
    ).toThrow('no root element');
  });
});
