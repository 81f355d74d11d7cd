import path from 'node:path';

import { makePicture } from './fixtures';

// Baselines for the browser figures: each does the least a page can do for the same figure.

const RESET = `html, body { height: 100%; margin: 0; } body { overflow: hidden; }`;

function fontFaces(fontPaths: string[]): { css: string; families: string[] } {
  const families: string[] = [];
  const css = fontPaths
    .map((file) => {
      const family = path.posix.basename(file).split('.')[0]!;
      families.push(family);
      return `@font-face { font-family: "${family}"; src: url("${file}"); }`;
    })
    .join('\n');
  return { css, families };
}

/**
 * Loads the font files the app loads at its start (icon fonts too), then shows the title page's
 * buttons in them; a tap on one shows "買い物編集", as "リスト作成" opens that page in the app.
 */
export function fontsPage(fontPaths: string[]): string {
  const { css, families } = fontFaces(fontPaths);
  return `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${RESET}\n${css}\nbutton { display: block; margin: 8px; font-size: 16px; }</style></head>
<body><div id="root"></div><script>
const families = ${JSON.stringify(families)};
Promise.all(families.map((family) => document.fonts.load('16px "' + family + '"', 'リスト作成'))).then(() => {
  const root = document.getElementById('root');
  ['リスト作成', 'グループに参加', 'ファイル読込'].forEach((label, i) => {
    const button = document.createElement('div');
    button.setAttribute('role', 'button');
    button.style.cssText = 'padding: 16px; font-size: 16px; font-family: "' + families[i % families.length] + '"';
    button.textContent = label;
    button.addEventListener('click', () => {
      const title = document.createElement('div');
      title.textContent = '買い物編集';
      root.replaceChildren(title);
    });
    root.appendChild(button);
  });
});
</script></body></html>`;
}

/** One box that changes colour when tapped. */
const BOX_PAGE = `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${RESET} #box { margin: 40px; height: 110px; background: rgb(255, 255, 255); }</style></head>
<body><div id="box" role="button" aria-label="箱"></div><script>
let hue = 0;
document.getElementById('box').addEventListener('click', (event) => {
  hue = (hue + 37) % 360;
  event.currentTarget.style.background = 'hsl(' + hue + ', 70%, 60%)';
});
</script></body></html>`;

/** A hundred fixed cards in a scrolling column, as tall as the manage page's. */
const CARDS_PAGE = `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${RESET}
#list { height: 100%; overflow-y: auto; }
.card { height: 110px; margin: 4px; border-radius: 4px; box-shadow: 0 1px 2px rgba(0,0,0,.3); padding: 2px 4px; font-size: 14px; }
</style></head>
<body><div id="list"></div><script>
const list = document.getElementById('list');
for (let c = 0; c < 100; c++) {
  const card = document.createElement('div');
  card.className = 'card';
  card.style.background = 'hsl(' + ((c * 15) % 360) + ', 60%, 85%)';
  card.textContent = 'サークル' + c + ' 東1 A-' + c + ' 創作,漫画';
  list.appendChild(card);
}
</script></body></html>`;

/**
 * The shopping page's cards as static markup: 100 circles with a picture each, the first three
 * unfolded with their 20 items.
 */
/**
 * The shopping page's cards as plain markup, with the pictures of the list file the app shows:
 * one of its own on every circle and on each circle's first item, none on the other items.
 */
function shoppingCardsPage(): string {
  const picture = (seed: number) =>
    `data:image/jpeg;base64,${Buffer.from(makePicture(seed)).toString('base64')}`;
  const circles = Array.from({ length: 100 }, (_, c) => picture(10 + c));
  const firstItems = Array.from({ length: 100 }, (_, c) => picture(200 + c));
  return `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${RESET}
#list { height: 100%; overflow-y: auto; }
.card { display: flex; height: 110px; margin: 4px; border-radius: 4px; box-shadow: 0 1px 2px rgba(0,0,0,.3); padding: 2px 4px; font-size: 14px; }
.item { margin-left: 16px; background: #fff; }
.box { flex: none; width: 75px; height: 106px; border: 1px solid #888; margin-right: 4px; }
img.box { object-fit: contain; }
</style></head>
<body><div id="list"></div><script>
const circles = ${JSON.stringify(circles)};
const firstItems = ${JSON.stringify(firstItems)};
const list = document.getElementById('list');
const card = (text, color, item, picture) => {
  const element = document.createElement('div');
  element.className = item ? 'card item' : 'card';
  if (color) element.style.background = color;
  const box = document.createElement(picture ? 'img' : 'div');
  box.className = 'box';
  if (picture) box.src = picture;
  element.appendChild(box);
  element.appendChild(document.createTextNode(text));
  list.appendChild(element);
};
for (let c = 0; c < 100; c++) {
  card('サークル' + c + ' 東1 A-' + c + ' 創作,漫画', 'hsl(' + ((c * 15) % 360) + ', 60%, 85%)', false, circles[c]);
  if (c < 3) for (let i = 0; i < 20; i++) card('新刊' + i + ' 500 x 1 = ¥500 本', null, true, i === 0 ? firstItems[c] : null);
}
</script></body></html>`;
}

/** The fonts-only page is written once the app's first start has shown which fonts it loads. */
export function baselinePages(): Record<string, string> {
  return {
    'bench-box.html': BOX_PAGE,
    'bench-cards.html': CARDS_PAGE,
    'bench-shopping-cards.html': shoppingCardsPage(),
  };
}
