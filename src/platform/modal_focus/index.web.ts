import type { ModalFocusPlatform, ModalTrap } from './types';

interface Trap {
  layer: HTMLElement;
  opener: Element | null;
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
  for (const element of inertByUs) element.removeAttribute('inert');
  inertByUs = [];
  const top = traps[traps.length - 1];
  if (!top) return;
  for (let node: HTMLElement = top.layer; node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      inertByUs.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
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
    const trap: Trap = { layer, opener: opener instanceof Element ? opener : null };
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
        markBehind();
        if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
        if (!wasTop) return;
        const opener = trap.opener;
        if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
          opener.focus({ preventScroll: true });
        } else {
          const below = traps[traps.length - 1];
          if (below) focusInto(below.layer);
        }
      },
    };
  },
} satisfies ModalFocusPlatform;

export type * from './types';
