import type { ModalFocusPlatform, ModalTrap } from './types';

interface Trap {
  layer: HTMLElement;
  opener: Element | null;
  /** Its place in the order the dialogs opened. */
  opened: number;
}

let opening = 0;

function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

const traps: Trap[] = [];
/** The elements this module made inert, so that it never frees one it did not set. */
let inertByUs: Element[] = [];

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      !element.closest('[aria-hidden="true"]'),
  );
}

/** Everything beside the path from the top dialog up to the body becomes inert. */
function markBehind(): void {
  const wanted = new Set<Element>();
  const top = traps[traps.length - 1];
  if (top) {
    for (let node: HTMLElement = top.layer; node.parentElement; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (sibling === node || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE')
          continue;
        if (inertByUs.includes(sibling) || !sibling.hasAttribute('inert')) wanted.add(sibling);
      }
      if (node.parentElement === document.body) break;
    }
  }
  // only what changes is touched: freeing the page makes the browser restyle all of it
  for (const element of inertByUs) if (!wanted.has(element)) element.removeAttribute('inert');
  for (const element of wanted)
    if (!element.hasAttribute('inert')) element.setAttribute('inert', '');
  inertByUs = [...wanted];
}

function focusInto(layer: HTMLElement): void {
  if (layer.contains(document.activeElement)) return;
  const first = tabbables(layer)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  const dialog = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const top = traps[traps.length - 1];
  if (event.key !== 'Tab' || !top) return;
  const inside = tabbables(top.layer);
  const active = document.activeElement;
  const at = inside.indexOf(active as HTMLElement);
  if (inside.length === 0) {
    event.preventDefault();
    focusInto(top.layer);
    return;
  }
  // the walk wraps round within the dialog instead of leaving for the browser's own controls
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    inside[inside.length - 1]!.focus();
  } else if (!event.shiftKey && (at === -1 || at === inside.length - 1)) {
    event.preventDefault();
    inside[0]!.focus();
  }
}

export const modalFocus = {
  focused: () => (typeof document === 'undefined' ? null : document.activeElement),
  enter(layer: unknown, opener: unknown): ModalTrap {
    if (typeof document === 'undefined' || !(layer instanceof HTMLElement)) {
      return { release() {} };
    }
    // taken when the dialog was asked for: a field in it may have taken the focus already
    const trap: Trap = {
      layer,
      opener: opener instanceof Element ? opener : null,
      opened: ++opening,
    };
    if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
    traps.push(trap);
    markBehind();
    focusInto(layer);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        const wasTop = traps[traps.length - 1] === trap;
        traps.splice(traps.indexOf(trap), 1);
        if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
        // The page is freed, and the focus given back, once the frame without the dialog is
        // shown: freeing it restyles the whole page, and a focus asks for the styles at once,
        // which would hold up the close of every dialog. Until then the backdrop is gone but
        // the page still takes no tap, for one frame.
        afterPaint(() => {
          markBehind();
          if (!wasTop || (traps.length > 0 && traps[traps.length - 1]!.opened > trap.opened)) {
            return;
          }
          const opener = trap.opener;
          if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
            opener.focus({ preventScroll: true });
          } else {
            const below = traps[traps.length - 1];
            if (below) focusInto(below.layer);
          }
        });
      },
    };
  },
} satisfies ModalFocusPlatform;

export type * from './types';
