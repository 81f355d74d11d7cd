import { observer } from 'mobx-react-lite';
import { makeObservable, observableShallow, runInAction } from 'mobx';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { backAction, type BackHold } from '@/platform/back_action';
import { modalFocus } from '@/platform/modal_focus';
import { DIALOG_INSET } from '@/widgets/custom_dialog';

export interface DialogOptions {
  /** What a screen reader calls the dialog: its title, or what it shows. */
  label: string;
  /** A tap outside or the back action closes the dialog with no value. Default true. */
  dismissible?: boolean;
  /** Room kept between the dialog and the screen edges; the toolkit's 40 and 24 otherwise. */
  inset?: number;
  /** No dimming behind it: a menu over a dialog that already dims the screen. */
  clearBackdrop?: boolean;
  /** For a dialog not dismissible by a tap outside: whether the back action may close it now. */
  canGoBack?: () => boolean;
}

/**
 * A tap outside that lands this soon after a dialog opened is the second tap of the one that
 * opened it (a double tap), not a dismissal.
 */
export const DISMISS_GUARD_MS = 300;

interface DialogEntry {
  id: number;
  label: string;
  render: () => ReactNode;
  dismissible: boolean;
  inset?: number;
  clearBackdrop: boolean;
  canGoBack?: () => boolean;
  openedAt: number;
  /** What had the focus when the dialog was asked for; it has it again once it closes. */
  opener: unknown;
  close: (value?: unknown) => void;
}

class DialogStack {
  entries: DialogEntry[] = [];
  private _nextId = 1;

  constructor() {
    makeObservable(this, { entries: observableShallow });
  }

  open<T>(build: (close: (value?: T) => void) => ReactNode, options: DialogOptions) {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let done = false;
      let hold: BackHold | undefined;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        runInAction(() => {
          this.entries = this.entries.filter((entry) => entry.id !== id);
        });
        // the value is the caller's at once, so the screen answers the tap in the same frame;
        // navigation waits for the browser's step back (see navigation.ts)
        void hold?.release();
        resolve(value as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        label: options.label,
        render: () => build(close),
        dismissible: options.dismissible ?? true,
        inset: options.inset,
        clearBackdrop: options.clearBackdrop ?? false,
        canGoBack: options.canGoBack,
        openedAt: Date.now(),
        opener: modalFocus.focused(),
        close,
      };
      // The back action of every platform closes the dialog instead of leaving the page.
      hold = backAction.hold(() => {
        if (mayGoBack(entry)) close(undefined);
      });
      runInAction(() => {
        this.entries = [...this.entries, entry];
      });
    });
  }

  /** Handles the back action for the top dialog; true when one was open. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (mayGoBack(top)) top.close(undefined);
    return true;
  }

  /** A tap outside the dialog. */
  tapOutside(entry: DialogEntry): void {
    if (!entry.dismissible || Date.now() - entry.openedAt < DISMISS_GUARD_MS) return;
    entry.close(undefined);
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close(undefined);
  }
}

function mayGoBack(entry: DialogEntry): boolean {
  return entry.dismissible || (entry.canGoBack?.() ?? false);
}

export const dialogStack = new DialogStack();

/**
 * Opens a modal dialog over the current screen without any screen context. The
 * promise resolves with the value passed to `close`, or with no value when dismissed.
 */
export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return dialogStack.open(build, options);
}

/** Mounted once at the root, above every screen. */
export const DialogHost = observer(function DialogHost() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && dialogStack.back()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  const top = dialogStack.entries[dialogStack.entries.length - 1];
  return (
    <>
      {dialogStack.entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} isTop={entry === top} />
      ))}
    </>
  );
});

/** One open dialog over what lies behind: the backdrop, and the dialog in the middle. */
const DialogLayer = observer(function DialogLayer({
  entry,
  isTop,
}: {
  entry: DialogEntry;
  isTop: boolean;
}) {
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    const trap = modalFocus.enter(layer.current, entry.opener);
    return () => trap.release();
  }, [entry]);
  return (
    <View
      ref={layer}
      style={styles.layer}
      pointerEvents="box-none"
      // a dialog opened over this one hides it from the reader until it closes
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isTop}
    >
      {/* a pointer's way out; the keyboard and the reader close with Escape or Back */}
      <Pressable
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.backdrop, entry.clearBackdrop && styles.clear]}
        onPress={() => dialogStack.tapOutside(entry)}
      />
      <View
        role="dialog"
        aria-modal
        aria-label={entry.label}
        accessibilityViewIsModal
        onAccessibilityEscape={() => dialogStack.back()}
        style={[
          styles.center,
          entry.inset !== undefined && {
            paddingHorizontal: entry.inset,
            paddingVertical: entry.inset,
          },
        ]}
        pointerEvents="box-none"
      >
        {entry.render()}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  clear: { backgroundColor: 'transparent' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: DIALOG_INSET.horizontal,
    paddingVertical: DIALOG_INSET.vertical,
  },
});
