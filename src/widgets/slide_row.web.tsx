import { memo, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useReorderableDrag } from 'react-native-reorderable-list';

import type { SlideGroup, SlidePane, SlideRowProps } from '@/widgets/slide_group';
import { DeleteButton, useListCellProps } from '@/widgets/slide_parts';
import { unlayered } from '@/widgets/unlayered';

/** The action's share of the row's width. */
const ACTION_SHARE = 0.25;

/** Lets the browser scroll the strip sideways and snap it to the card or to the action. */
function snapStrip(element: HTMLElement) {
  Object.assign(element.style, {
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    scrollbarWidth: 'none',
  });
  const [card, action] = Array.from(element.children) as HTMLElement[];
  if (card) card.style.scrollSnapAlign = 'start';
  if (action) action.style.scrollSnapAlign = 'end';
  return card;
}

/** Follows the strip's sideways scroll, taps and focus; returns what stops following them. */
function watchStrip(
  element: HTMLElement,
  group: SlideGroup,
  pane: SlidePane,
  setSwiping: (swiping: boolean) => void,
): () => void {
  const card = snapStrip(element);
  let shown = false;
  let open = false;
  // an open row takes a tap on its card only to close, before any control in it sees the click
  const onClick = (event: MouseEvent) => {
    if (!open || !card?.contains(event.target as Node)) return;
    event.stopPropagation();
    event.preventDefault();
    pane.close();
  };
  const onScroll = () => {
    const left = element.scrollLeft;
    if (left > 0 && !shown) {
      shown = true;
      setSwiping(true);
    }
    const full = element.scrollWidth - element.clientWidth;
    if (left >= full - 1) {
      open = true;
      group.opened(pane);
    } else if (left <= 0) {
      shown = false;
      open = false;
      setSwiping(false);
      group.closed(pane);
    }
  };
  // the keyboard reaches the action as the card's last stop: it is made once the card's
  // controls have the keyboard's focus, and the browser slides it into view when it takes it
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement;
    if (!shown && card?.contains(target) && target.matches(':focus-visible')) {
      shown = true;
      setSwiping(true);
    }
  };
  const onFocusOut = (event: FocusEvent) => {
    if (element.contains(event.relatedTarget as Node | null)) return;
    if (element.scrollLeft > 0) {
      pane.close();
    } else if (shown) {
      shown = false;
      setSwiping(false);
    }
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('click', onClick, true);
  element.addEventListener('focusin', onFocusIn);
  element.addEventListener('focusout', onFocusOut);
  return () => {
    element.removeEventListener('scroll', onScroll);
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('focusin', onFocusIn);
    element.removeEventListener('focusout', onFocusOut);
    group.closed(pane);
  };
}

/**
 * On the web a row is a strip the browser scrolls sideways and snaps shut or open, so that a
 * row at rest holds no gesture handler and no animation of its own: a list of them scrolls as
 * lightly as plain markup.
 */
export const SlideRow = memo(function SlideRow<T>({
  item,
  testID,
  group,
  renderCell,
  onDelete,
}: SlideRowProps<T>) {
  const drag = useReorderableDrag();
  const strip = useRef<HTMLElement | null>(null);
  // the action is made when a swipe begins, so a row at rest holds only a blank of its width
  const [swiping, setSwiping] = useState(false);

  const pane = useMemo<SlidePane>(
    () => ({ close: () => strip.current?.scrollTo({ left: 0, behavior: 'smooth' }) }),
    [],
  );

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    return watchStrip(element, group, pane, setSwiping);
  }, [group, pane]);

  const cell = useListCellProps(group, drag);

  return (
    <View
      ref={(view) => {
        strip.current = view as unknown as HTMLElement | null;
      }}
      testID={testID}
      style={styles.strip}
    >
      <View style={[unlayered, styles.card]}>{renderCell(item, cell)}</View>
      <View style={[unlayered, styles.action]}>
        {swiping ? (
          <DeleteButton
            onPress={() => {
              pane.close();
              onDelete(item);
            }}
          />
        ) : null}
      </View>
    </View>
  );
}) as <T>(props: SlideRowProps<T>) => ReactNode;

const styles = StyleSheet.create({
  strip: { flexDirection: 'row' },
  card: { width: '100%', flexShrink: 0 },
  action: { width: `${ACTION_SHARE * 100}%`, flexShrink: 0 },
});
