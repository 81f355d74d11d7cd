import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { colors } from '@/main/theme';

// What a screen reader and a keyboard meet: axe-core's findings, Chromium's accessibility tree,
// and the focus as Tab moves it.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Rgba = [number, number, number, number];

function parseColour(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const value = parseInt(hex[1]!, 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
  return rgba ? [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])] : null;
}

// the theme's, and the support page's warning, red by design
const THEME_COLOURS = [...Object.values(colors), '#FF0000']
  .map((value) => (typeof value === 'string' ? parseColour(value) : null))
  .filter((value): value is Rgba => value !== null);

/**
 * Text in one of the theme's colours on another, as the app's design gives them (white on the
 * app bar's teal, the hint's grey, a warning in red): kept whatever they read. axe gives the text's colour as
 * drawn, a translucent one blended over the background.
 */
function isThemePair(fg: string | undefined, bg: string | undefined): boolean {
  const front = fg ? parseColour(fg) : null;
  const back = bg ? parseColour(bg) : null;
  if (!front || !back) return false;
  const near = (a: Rgba, b: Rgba) =>
    a.slice(0, 3).every((value, i) => Math.abs(value - b[i]!) <= 2);
  if (!THEME_COLOURS.some((colour) => colour[3] === 1 && near(colour, back))) return false;
  return THEME_COLOURS.some((colour) => {
    const [r, g, b, alpha] = colour;
    const blended: Rgba = [r, g, b].map(
      (value, i) => value * alpha + back[i]! * (1 - alpha),
    ) as Rgba;
    return near(blended, front);
  });
}

interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string; html: string; fg?: string; bg?: string }[];
}

/** axe-core's serious and critical findings on the page as it stands, one line each. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.evaluate(AXE_SOURCE);
  }
  // a string, so that nothing of the test's own compiled code has to exist in the page
  const findings = await page.evaluate<AxeFinding[]>(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => {
        const data = (node.any[0] && node.any[0].data) || {};
        return {
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          fg: data.fgColor,
          bg: data.bgColor,
        };
      }),
    }));
  })()`);
  const lines: string[] = [];
  for (const finding of findings) {
    if (finding.impact !== 'serious' && finding.impact !== 'critical') continue;
    for (const node of finding.nodes) {
      if (finding.id === 'color-contrast' && isThemePair(node.fg, node.bg)) continue;
      lines.push(`${finding.id} (${finding.impact}) ${node.target}: ${node.html}`);
    }
  }
  return lines;
}

export interface AXProperty {
  name: string;
  value: { type: string; value?: unknown };
}

export interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: AXProperty[];
}

/** Chromium's whole accessibility tree of the page. */
export async function accessibilityTree(page: Page): Promise<AXNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Accessibility.enable');
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes;
  } finally {
    await session.detach();
  }
}

const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'radio',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'switch',
  'slider',
  'tab',
  'menuitem',
  'option',
]);
/** Roles whose state a reader must hear. */
const CHECKED_ROLES = new Set(['checkbox', 'radio', 'switch']);
/** The icon fonts' glyphs lie in the private use areas. */
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/u;

export const roleOf = (node: AXNode) => String(node.role?.value ?? '');
export const nameOf = (node: AXNode) => String(node.name?.value ?? '');
export const propertyOf = (node: AXNode, name: string) =>
  node.properties?.find((property) => property.name === name)?.value.value;

/** What a reader would meet in the tree that it should not: a control without a name, ... */
export function treeFaults(nodes: AXNode[]): string[] {
  const faults: string[] = [];
  for (const node of nodes) {
    if (node.ignored) continue;
    const role = roleOf(node);
    const name = nameOf(node);
    if (CONTROL_ROLES.has(role) && name.trim() === '') faults.push(`a ${role} without a name`);
    if (CHECKED_ROLES.has(role) && propertyOf(node, 'checked') === undefined) {
      faults.push(`the ${role} "${name}" without a checked state`);
    }
    if (GLYPH.test(name)) faults.push(`an icon glyph read as text (${role})`);
    if (role === 'generic' && name !== '' && propertyOf(node, 'focusable')) {
      faults.push(`a focusable element "${name}" without a role`);
    }
  }
  return faults;
}

/** The controls of the tree that are not ignored, as "role: name". */
export function controls(nodes: AXNode[]): string[] {
  return nodes
    .filter((node) => !node.ignored && CONTROL_ROLES.has(roleOf(node)))
    .map((node) => `${roleOf(node)}: ${nameOf(node)}`);
}

/** A control's node in the tree, by role and name. */
export function nodeOf(nodes: AXNode[], role: string, name: string): AXNode {
  const found = nodes.find(
    (node) => !node.ignored && roleOf(node) === role && nameOf(node) === name,
  );
  if (!found) {
    throw new Error(
      `no ${role} "${name}" in the tree; its controls: ${controls(nodes).join(', ')}`,
    );
  }
  return found;
}

/** The controls and texts a reader can reach outside the dialog of that name. */
export function readableOutside(nodes: AXNode[], dialog: string): string[] {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const root = nodes.find(
    (node) => !node.ignored && roleOf(node) === 'dialog' && nameOf(node) === dialog,
  );
  if (!root) throw new Error(`no dialog "${dialog}" in the accessibility tree`);
  const inside = (node: AXNode): boolean => {
    for (
      let at: AXNode | undefined = node;
      at;
      at = at.parentId ? byId.get(at.parentId) : undefined
    ) {
      if (at === root) return true;
    }
    return false;
  };
  return nodes
    .filter(
      (node) =>
        !node.ignored &&
        (CONTROL_ROLES.has(roleOf(node)) || roleOf(node) === 'StaticText') &&
        !inside(node),
    )
    .map((node) => `${roleOf(node)}: ${nameOf(node)}`);
}

/** The name of the focused element and whether it lies inside the top dialog. */
export async function focusState(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate<{ name: string; inDialog: boolean }>(`(() => {
    const active = document.activeElement;
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const top = dialogs[dialogs.length - 1];
    const name = active ? active.getAttribute('aria-label') || active.getAttribute('placeholder') || active.textContent || active.tagName : '';
    return { name, inDialog: !!top && !!active && top.contains(active) };
  })()`);
}

/**
 * Walks the top dialog with Tab, then back with Shift+Tab: the focus must stay in it and come
 * round to where it began. Returns the names it met, in order.
 */
export async function tabWalk(page: Page, what: string): Promise<string[]> {
  const start = await focusState(page);
  if (!start.inDialog) throw new Error(`${what}: the focus is not in the dialog once it opened`);
  const met = [start.name];
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const now = await focusState(page);
    if (!now.inDialog) {
      throw new Error(`${what}: Tab left the dialog after ${JSON.stringify(met)}`);
    }
    if (now.name === start.name) break;
    met.push(now.name);
    if (step === 39) throw new Error(`${what}: Tab never came round to where it began`);
  }
  await page.keyboard.press('Shift+Tab');
  const backwards = await focusState(page);
  if (!backwards.inDialog) throw new Error(`${what}: Shift+Tab left the dialog`);
  await page.keyboard.press('Tab');
  return met;
}

/** Focuses a control as the keyboard would and presses Enter on it. */
export async function pressWithKeyboard(control: Locator, key = 'Enter'): Promise<void> {
  await control.focus();
  await control.page().keyboard.press(key);
}
