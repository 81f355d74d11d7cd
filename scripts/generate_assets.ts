// Draws the app's pictures (logo, icon-button pictures, help pages) as SVG and renders them
// to the PNG files under assets/images. Run: npx tsx scripts/generate_assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.join(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'assets', 'images');
/**
 * The fonts come from an installed package, so the dependencies must be in place before the script
 * runs.
 */
const FONT_DIR = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'm-plus-rounded-1c');
const FONT_FILES = [
  path.join(FONT_DIR, '400Regular', 'MPLUSRounded1c_400Regular.ttf'),
  path.join(FONT_DIR, '700Bold', 'MPLUSRounded1c_700Bold.ttf'),
];
/**
 * The single quotes are part of the value: it is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'M PLUS Rounded 1c'";

/**
 * Equal to the theme colour the manifest test expects, but written out here, so a change to the
 * app's theme does not reach these pictures until this value is changed too.
 */
const PRIMARY = '#459FAC';
const PRIMARY_DARK = '#2F7480';
const AMBER = '#FFC107';
const RED = '#E53935';
const GREEN = '#43A047';
const GREY = '#9E9E9E';
const INK = '#333333';

/**
 * The viewBox equals the size, so one drawing unit is one pixel of the PNG.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left alone because the result is used as element content, not in an
 * attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The y is the baseline, not the top, and the anchor decides whether x is the start, middle or end
 * of the line. Content is escaped here, so callers pass plain text.
 */
function text(
  x: number,
  y: number,
  content: string,
  { size = 28, weight = 400, fill = INK, anchor = 'start' } = {},
): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${escapeXml(content)}</text>`;
}

function render(file: string, source: string): void {
  // With system fonts switched off, the lettering depends on the two font files alone and not on
  // the machine that runs the script.
  const png = new Resvg(source, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'M PLUS Rounded 1c' },
  })
    .render()
    .asPng();
  writeFileSync(path.join(OUT_DIR, file), png);
  console.log(`${file}: ${png.length} bytes`);
}

// The logo: a shopping bag with a check mark on a white tile, readable on the teal app bar.
function logo(): string {
  return svg(
    512,
    512,
    `<rect x="16" y="16" width="480" height="480" rx="108" fill="#FFFFFF"/>
     <rect x="16" y="16" width="480" height="480" rx="108" fill="none" stroke="${PRIMARY}" stroke-width="20"/>
     <path d="M186 190 v-34 a70 70 0 0 1 140 0 v34" fill="none" stroke="${PRIMARY_DARK}" stroke-width="30" stroke-linecap="round"/>
     <path d="M118 178 h276 l-22 232 a24 24 0 0 1 -24 22 h-184 a24 24 0 0 1 -24 -22 z" fill="${PRIMARY}"/>
     <path d="M190 306 l46 46 l90 -98" fill="none" stroke="#FFFFFF" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="392" cy="128" r="30" fill="${AMBER}"/>`,
  );
}

// Icon-button pictures are black on transparent: the app tints them with the text colour.
const ICON_W = 360;
const ICON_H = 200;

/**
 * Shapes inherit an outline and no fill, so one that should be solid, like the dots of "other",
 * sets its own fill.
 */
function icon(body: string): string {
  return svg(
    ICON_W,
    ICON_H,
    `<g fill="none" stroke="#000000" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
}

/**
 * Each key becomes the name of a PNG file, so renaming a key renames the picture the app has to
 * load.
 */
const ICONS: Record<string, string> = {
  // a megaphone
  info: icon(
    `<path d="M118 80 h34 l74 -44 v128 l-74 -44 h-34 a20 20 0 0 1 -20 -20 v0 a20 20 0 0 1 20 -20 z"/>
     <path d="M134 120 l14 46"/>
     <path d="M252 72 q22 28 0 56"/>
     <path d="M270 52 q42 48 0 96"/>`,
  ),
  // a speech bubble with a question mark
  faq: icon(
    `<path d="M110 30 h140 a30 30 0 0 1 30 30 v60 a30 30 0 0 1 -30 30 h-86 l-40 34 v-34 h-14 a30 30 0 0 1 -30 -30 v-60 a30 30 0 0 1 30 -30 z"/>
     <path d="M158 72 a22 22 0 1 1 30 20 q-8 4 -8 14 v4"/>
     <circle cx="180" cy="132" r="3" fill="#000000"/>`,
  ),
  // an envelope with a pencil
  feedback: icon(
    `<rect x="86" y="50" width="168" height="112" rx="12"/>
     <path d="M90 58 l80 58 l80 -58"/>
     <path d="M236 134 l62 -62 l20 20 l-62 62 l-28 8 z" fill="#FFFFFF"/>`,
  ),
  // three dots
  other: icon(
    `<circle cx="120" cy="100" r="16" fill="#000000"/>
     <circle cx="180" cy="100" r="16" fill="#000000"/>
     <circle cx="240" cy="100" r="16" fill="#000000"/>
     <rect x="80" y="40" width="200" height="120" rx="60"/>`,
  ),
};

// The layout buttons of the shopping page: chevrons, black on transparent like the icons.
const ARROW_SIZE = 96;

function chevrons(up: boolean, count: 1 | 2): string {
  // Here y is the top edge of a chevron 22 high. Pointing up, the tip is at y and the ends are 22
  // lower; pointing down, it is the other way round.
  const tip = (y: number) =>
    up ? `M20 ${y + 22} L48 ${y} L76 ${y + 22}` : `M20 ${y} L48 ${y + 22} L76 ${y}`;
  // Both layouts are centred on 48, half of ARROW_SIZE: a single chevron spans 37 to 59, and a
  // pair spans 22 to 44 and 52 to 74.
  const paths = count === 1 ? [tip(37)] : [tip(22), tip(52)];
  return svg(
    ARROW_SIZE,
    ARROW_SIZE,
    `<g fill="none" stroke="#000000" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${paths
      .map((d) => `<path d="${d}"/>`)
      .join('')}</g>`,
  );
}

const ARROWS: Record<string, string> = {
  icon_up: chevrons(true, 1),
  icon_up2: chevrons(true, 2),
  icon_down: chevrons(false, 1),
  icon_down2: chevrons(false, 2),
};

// Help pages: 700 × 1000 (aspect 0.7, the pager's), a title band, a drawing and a few lines.
const HELP_W = 700;
const HELP_H = 1000;

/**
 * The inner drawing has its origin just below the coloured bar and is clipped to 264 by 396, which
 * is what cuts off the swiped cards at the screen's edge. The clip's id is built from x, so two
 * phones in one picture need different x values, as 40 and 360 on the group page.
 */
function phone(x: number, y: number, inner: string): string {
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="0" width="300" height="520" rx="36" fill="#FFFFFF" stroke="${INK}" stroke-width="8"/>
    <rect x="18" y="40" width="264" height="440" fill="#F8F8F8"/>
    <rect x="18" y="40" width="264" height="44" fill="${PRIMARY}"/>
    <circle cx="150" cy="502" r="9" fill="${GREY}"/>
    <clipPath id="screen-${x}"><rect x="0" y="0" width="264" height="396"/></clipPath>
    <g transform="translate(18 84)"><g clip-path="url(#screen-${x})">${inner}</g></g>
  </g>`;
}

/**
 * The label's box grows with its text: 13 per character plus 12 for the padding, so seven
 * characters give 103. That suits full-width characters at font size 12; the text starts 6 inside
 * the box. Without a label only the name is drawn.
 */
function card(y: number, name: string, label?: { text: string; color: string }): string {
  return `<rect x="10" y="${y}" width="244" height="64" rx="6" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2"/>
    ${text(20, y + 26, name, { size: 18, weight: 700 })}
    ${label ? `<rect x="20" y="${y + 36}" width="${label.text.length * 13 + 12}" height="20" fill="${label.color}"/>${text(26, y + 51, label.text, { size: 12, weight: 700, fill: '#FFFFFF' })}` : ''}`;
}

/**
 * The label is centred on x + w / 2 and is not measured, so the caller picks a width that holds
 * it.
 */
function button(x: number, y: number, w: number, label: string, fill = '#E8E8E8'): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="36" rx="4" fill="${fill}" stroke="#BBBBBB" stroke-width="1"/>
    ${text(x + w / 2, y + 24, label, { size: 14, weight: 700, anchor: 'middle' })}`;
}

/**
 * A touch point centred on x and y. The outer circle is translucent, so the control beneath stays
 * visible: button(8, 8, 80) has its centre at 48, 26, where the list page puts the finger.
 */
function finger(x: number, y: number): string {
  return `<g transform="translate(${x} ${y})"><circle r="26" fill="${AMBER}" fill-opacity="0.55"/><circle r="10" fill="${AMBER}"/></g>`;
}

function helpPage(index: number, title: string, drawing: string, lines: string[]): string {
  // At font size 30 the limit is 600 / 30 = 20 characters; a line of 21 counts as 630 and throws.
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once.
  for (const line of lines) {
    // Full-width characters are about one em wide; keep each line inside the page's margins.
    if ([...line].length * 30 > HELP_W - 100) throw new Error(`help line too long: ${line}`);
  }
  // Baselines are 46 apart and start below the phone, which ends at 670. A fourth line lands at
  // 908, inside the page's 1000.
  const body = lines.map((line, i) => text(60, 770 + i * 46, line, { size: 30 })).join('');
  return svg(
    HELP_W,
    HELP_H,
    `<rect width="${HELP_W}" height="${HELP_H}" fill="#FFFFFF"/>
     <rect width="${HELP_W}" height="110" fill="${PRIMARY}"/>
     ${text(40, 72, `${index + 1} / 7`, { size: 26, fill: '#FFFFFF' })}
     ${text(HELP_W / 2, 72, title, { size: 40, weight: 700, fill: '#FFFFFF', anchor: 'middle' })}
     ${drawing}
     ${body}`,
  );
}

/**
 * Title, drawing and text lines, in page order. The position sets both the file number and the
 * page number shown, while the total of 7 is written out in helpPage, so adding or removing a page
 * means changing it there too. The drawings are built when the module loads, but the lines are
 * measured only when main calls helpPage.
 */
const HELP_PAGES: [string, string, string[]][] = [
  [
    'Lumeo へようこそ',
    phone(
      200,
      150,
      `${button(8, 8, 80, 'リスト作成')}${button(92, 8, 80, 'グループ')}${button(176, 8, 80, '読込')}
       ${card(56, '夏の即売会')}${card(128, '冬の即売会', { text: '一人で買い物中', color: PRIMARY })}`,
    ),
    [
      '即売会で買いに回るサークルと頒布物を',
      'リストにまとめて、会場でチェック',
      'しながら買い物ができるアプリです。',
    ],
  ],
  [
    'リストを作る',
    phone(
      200,
      150,
      `${button(8, 8, 80, 'リスト作成', '#FFF3C4')}${card(56, '新しいリスト')}${finger(48, 26)}`,
    ),
    [
      '「リスト作成」をタップすると',
      '新しい買い物リストができます。',
      'リストの名前とメモは',
      'あとから変えられます。',
    ],
  ],
  [
    'サークルと頒布物',
    phone(
      200,
      150,
      `<rect x="10" y="10" width="244" height="120" rx="6" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2"/>
       <rect x="10" y="10" width="10" height="120" fill="${RED}"/>
       ${text(30, 38, '東1 ア-01a', { size: 14, fill: GREY })}${text(30, 64, 'サークル名', { size: 18, weight: 700 })}
       ${text(30, 94, '新刊セット', { size: 15 })}${text(244, 94, '¥1,000', { size: 15, anchor: 'end' })}
       ${text(30, 118, '既刊', { size: 15 })}${text(244, 118, '¥500', { size: 15, anchor: 'end' })}`,
    ),
    [
      'リストにサークル（ホール・スペース・',
      '名前）を登録し、買いたい頒布物を',
      '価格と数量つきで追加します。',
      '色分けや画像も付けられます。',
    ],
  ],
  [
    '地図とピン',
    phone(
      200,
      150,
      `<rect x="10" y="10" width="244" height="300" fill="#FFFFFF" stroke="#CCCCCC" stroke-width="2"/>
       ${[0, 1, 2, 3, 4].map((r) => `<rect x="30" y="${40 + r * 52}" width="204" height="20" fill="#E0E0E0"/>`).join('')}
       <path d="M90 92 a14 14 0 1 1 28 0 q0 12 -14 26 q-14 -14 -14 -26 z" fill="${RED}"/>
       <path d="M170 196 a14 14 0 1 1 28 0 q0 12 -14 26 q-14 -14 -14 -26 z" fill="${PRIMARY}"/>`,
    ),
    [
      '会場の地図の画像を6枚まで登録し、',
      'サークルの場所にピンを立てられます。',
      '買い物中は残りのサークルを',
      '地図で確かめられます。',
    ],
  ],
  [
    '一人で買い物',
    phone(
      200,
      150,
      `${card(10, '夏の即売会', { text: '一人で買い物中', color: PRIMARY })}
       <rect x="10" y="90" width="244" height="48" rx="6" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2"/>
       ${text(20, 120, '新刊セット', { size: 16 })}<circle cx="224" cy="114" r="14" fill="${GREEN}"/>
       <path d="M216 114 l6 6 l10 -12" fill="none" stroke="#FFFFFF" stroke-width="4"/>
       <rect x="10" y="146" width="244" height="48" rx="6" fill="#FFFFFF" stroke="#DDDDDD" stroke-width="2"/>
       ${text(20, 176, '既刊', { size: 16 })}<circle cx="224" cy="170" r="14" fill="${RED}"/>
       <path d="M217 163 l14 14 m0 -14 l-14 14" stroke="#FFFFFF" stroke-width="4"/>`,
    ),
    [
      'リストをタップして',
      '「一人で買い物を開始」。',
      '頒布物ごとに購入・見送りを記録し、',
      '残りのサークル数と金額がわかります。',
    ],
  ],
  [
    'グループで買い物',
    `${phone(40, 150, `${card(10, '合同買い出し', { text: 'リーダーとして買い物中', color: PRIMARY })}${text(132, 140, '招待コード', { size: 16, anchor: 'middle' })}${text(132, 180, 'AB12CD', { size: 30, weight: 700, anchor: 'middle' })}`)}
     ${phone(360, 150, `${button(92, 8, 80, 'グループ', '#FFF3C4')}${card(56, '合同買い出し', { text: 'メンバーとして買い物中', color: PRIMARY })}${finger(132, 26)}`)}
`,
    [
      'リーダーがリストをアップロードして',
      '招待コードを伝えます。メンバーは',
      '「グループに参加」でコードを入力。',
      'チェックは数秒ごとに全員に届きます。',
    ],
  ],
  [
    'リストの共有と削除',
    phone(
      200,
      150,
      `<rect x="10" y="10" width="66" height="64" fill="${GREEN}"/>${text(43, 48, '共有', { size: 16, weight: 700, fill: '#FFFFFF', anchor: 'middle' })}
       <g transform="translate(66 0)">${card(10, '夏の即売会')}</g>
       <rect x="188" y="90" width="66" height="64" fill="${RED}"/>${text(221, 128, '削除', { size: 16, weight: 700, fill: '#FFFFFF', anchor: 'middle' })}
       <g transform="translate(-66 0)">${card(90, '冬の即売会')}</g>`,
    ),
    [
      'リストを右へスワイプすると「共有」、',
      '左へスワイプすると「削除」が出ます。',
      '共有したファイルは',
      '「ファイル読込」で開けます。',
    ],
  ],
];

// The pin-button row: the four pin kinds as the map draws them, and the turn and size steps.
// Black on transparent: the row tints them black when chosen, grey when not.
const PIN_ICON = 96;

/**
 * Unlike the icon group above, this one fills its shapes by default, so a plain line such as the
 * needle's shaft switches the fill off itself.
 */
function pinIcon(body: string): string {
  return svg(PIN_ICON, PIN_ICON, `<g fill="#000000" stroke="#000000">${body}</g>`);
}

function arcArrow(clockwise: boolean): string {
  // The two arcs mirror each other about x = 48: the start at 26 becomes 70, and the head's 58, 72
  // and 76 become 38, 24 and 20. The last arc flag sets the direction, 1 for clockwise and 0 for
  // the reverse, so it has to change along with the points.
  const d = clockwise ? 'M26 60 A26 26 0 1 1 70 66' : 'M70 60 A26 26 0 1 0 26 66';
  const head = clockwise ? 'M58 62 L72 68 L76 52' : 'M38 62 L24 68 L20 52';
  return svg(
    PIN_ICON,
    PIN_ICON,
    `<g fill="none" stroke="#000000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/><path d="${head}"/></g>`,
  );
}

/**
 * The outlined square is the size before the step and the filled one the size after it, with the
 * arrow running from the first towards the second. Stepping up therefore fills the large square,
 * stepping down the small one.
 */
function sizeStep(up: boolean): string {
  const small = `<rect x="18" y="46" width="22" height="22" rx="2"/>`;
  const large = `<rect x="48" y="22" width="34" height="34" rx="3"/>`;
  const arrow = up ? 'M34 40 L56 18 M44 18 H56 V30' : 'M56 18 L34 40 M34 28 V40 H46';
  return svg(
    PIN_ICON,
    PIN_ICON,
    `<g fill="none" stroke="#000000" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${up ? small : large}<path d="${arrow}"/></g>
     <g fill="#000000">${up ? large.replace('rect', 'rect') : small}</g>`,
  );
}

const PIN_ICONS: Record<string, string> = {
  // the drop pin, tip at the bottom
  icon_pin1: pinIcon(
    `<path d="M48 88 L30 52 C21 16 75 16 66 52 Z" stroke-width="4" stroke-linejoin="round"/>`,
  ),
  // the round-headed needle
  icon_pin2: pinIcon(
    `<circle cx="48" cy="30" r="20"/><path d="M48 50 V90" fill="none" stroke-width="7" stroke-linecap="round"/>`,
  ),
  // the square area marker
  icon_pin3: pinIcon(`<rect x="22" y="22" width="52" height="52" rx="4"/>`),
  // the dot area marker
  icon_pin4: pinIcon(`<circle cx="48" cy="48" r="26"/>`),
  icon_turn_l: arcArrow(false),
  icon_turn_r: arcArrow(true),
  icon_scale_d: sizeStep(false),
  icon_scale_u: sizeStep(true),
};

// The map help pictures, 700 × 1000 like the help pages: a map in a phone and what to do.
function mapDrawing(extra: string): string {
  // The six map buttons are 40 wide and 43 apart, so the last one ends at 259, inside the 264-wide
  // screen. The first is highlighted as the chosen map. The extra drawing comes last, on top of
  // the map, and uses the phone screen's coordinates.
  return phone(
    200,
    150,
    `${[0, 1, 2, 3, 4, 5].map((i) => button(4 + i * 43, 4, 40, String(i + 1), i === 0 ? '#FFF3C4' : '#E8E8E8')).join('')}
     <rect x="0" y="46" width="264" height="350" fill="${GREY}"/>
     <rect x="12" y="80" width="240" height="280" fill="#FFFFFF"/>
     ${[0, 1, 2, 3].map((r) => `<rect x="30" y="${100 + r * 64}" width="204" height="26" fill="#E0E0E0"/>`).join('')}
     ${extra}`,
  );
}

/**
 * The point given is the pin's tip, and the body rises about 42 above it, so a caller passes the
 * spot being marked.
 */
function dropPin(x: number, y: number, color: string): string {
  return `<path d="M${x} ${y} l-12 -24 c-6 -24 30 -24 24 0 z" fill="${color}" stroke="${INK}" stroke-width="2"/>`;
}

/**
 * Like helpPage but without a page counter, and with text starting at 740 instead of 770. That
 * leaves room for six lines, the last at 740 + 5 * 46 = 970.
 */
function mapHelpPage(title: string, drawing: string, lines: string[]): string {
  for (const line of lines) {
    // The same limit of 20 characters as in helpPage.
    if ([...line].length * 30 > HELP_W - 100) throw new Error(`help line too long: ${line}`);
  }
  return svg(
    HELP_W,
    HELP_H,
    `<rect width="${HELP_W}" height="${HELP_H}" fill="#FFFFFF"/>
     <rect width="${HELP_W}" height="110" fill="${PRIMARY}"/>
     ${text(HELP_W / 2, 72, title, { size: 40, weight: 700, fill: '#FFFFFF', anchor: 'middle' })}
     ${drawing}
     ${lines.map((line, i) => text(60, 740 + i * 46, line, { size: 30 })).join('')}`,
  );
}

/**
 * Built while the module loads, so a line that is too long here throws before main has written any
 * file. In the pin picture the finger sits 80 below the pin's tip, and the dashed line joins the
 * two.
 */
const MAP_HELP: Record<string, string> = {
  map_help: mapHelpPage('マップ登録', mapDrawing(`${finger(180, -20)}`), [
    '1〜6の番号でマップを選び、',
    '右上の画像ボタンで会場の地図の',
    '画像を登録します。もう一度押すと',
    '差し替えや削除ができます。',
    '2本指で拡大、ダブルタップで',
    'ズームの切り替えができます。',
  ]),
  map_pin_help: mapHelpPage(
    'マーカー登録',
    mapDrawing(`${dropPin(132, 200, RED)}${finger(132, 280)}
      <path d="M132 256 V212" stroke="${INK}" stroke-width="3" stroke-dasharray="6 6"/>`),
    [
      '地図を長押しすると、指の少し上に',
      'ピンが立ちます。そのまま動かして',
      '場所を合わせ、指を離します。',
      '上のボタンでピンの形を選び、',
      '回転や大きさを変えられます。',
    ],
  ),
};

function main(): void {
  // The render function does not create directories, so this has to come first.
  mkdirSync(OUT_DIR, { recursive: true });
  // This file is also the source of the installable app's icons in build_offline.ts, so a changed
  // logo reaches them at the next offline build.
  render('logo.png', logo());
  // The four tables and the help pages share one output folder, so a name used twice would
  // overwrite the earlier picture.
  for (const [name, source] of Object.entries(ICONS)) render(`${name}.png`, source);
  for (const [name, source] of Object.entries(ARROWS)) render(`${name}.png`, source);
  for (const [name, source] of Object.entries(PIN_ICONS)) render(`${name}.png`, source);
  for (const [name, source] of Object.entries(MAP_HELP)) render(`${name}.png`, source);
  // File numbers count from zero and the printed ones from one: help_00.png shows "1 / 7".
  HELP_PAGES.forEach(([title, drawing, lines], index) =>
    render(`help_${String(index).padStart(2, '0')}.png`, helpPage(index, title, drawing, lines)),
  );
}

// Runs on import as well as from the command line. It has to stay at the end, because main reads
// constants that are initialised above it.
main();
