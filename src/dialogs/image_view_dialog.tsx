/*
 * Shows a set of pictures in a dialog, one page at a time, sized to fit the window. The pager
 * keeps the current page in its own state, which two paths update: scrolling, from the offset, and
 * the dots, which also scroll the view. A tap on a page calls back to the dialog wrapper, which
 * closes the dialog and so completes the caller's promise.
 */
import { useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '@/main/theme';

import { showDialog } from './dialog_host';

/**
 * Width divided by height of the scrolling area, so a height comes from a width by dividing.
 */
const PAGER_ASPECT = 0.7;
const SCREEN_SPACE = 10;
const CARD_SPACE = 10;
/**
 * Strip kept free at the bottom of each page, where the dots are laid over the scroll view.
 */
const INDICATOR_ROOM = 20;
const DOT_SIZE = 10;
const DOT_SPACING = 3;

export interface ImageViewOptions {
  /** Names the pages "<label> 1 / 7" and so on. */
  label?: string;
}

interface ImagePagerProps extends ImageViewOptions {
  pages: readonly ImageSourcePropType[];
  onClose: () => void;
}

/** Asset pictures side by side, one page at a time, with a row of dots; a tap closes it. */
export function ImagePager({ pages, label, onClose }: ImagePagerProps) {
  const screen = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  // Must take off the same margin that the dialog is opened with as its inset.
  const room = screen.width - 2 * SCREEN_SPACE;
  const tallest = screen.height - 2 * SCREEN_SPACE - 2 * CARD_SPACE;
  // The tighter of the two limits wins. In a 390 × 800 window the room is 370 and the height
  // allows 760 × 0.7 = 532, so the width is 370 and the height 528. It is a whole number because
  // page offsets are multiples of it, and never negative in a tiny window.
  const width = Math.max(0, Math.floor(Math.min(room, tallest * PAGER_ASPECT)));
  const height = Math.floor(width / PAGER_ASPECT);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a width there is no page to work out, and the division below would give no usable
    // number.
    if (width <= 0) return;
    // Rounds to the nearest page: at a width of 370, offset 150 is still page 0 and 200 is page 1.
    // The clamp below keeps an offset past either end on a real page.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    setCurrent(Math.min(pages.length - 1, Math.max(0, page)));
  };

  // Marks the dot at once instead of waiting for the animation; the scroll events that follow go
  // through onScroll as with a swipe.
  const showPage = (page: number) => {
    scroll.current?.scrollTo({ x: page * width, animated: true });
    setCurrent(page);
  };

  // Without a label the name itself says that a tap closes the picture. Indexes start at 0, the
  // spoken numbers at 1.
  const pageLabel = (index: number) =>
    label === undefined
      ? `${index + 1} / ${pages.length} ページを閉じる`
      : `${label} ${index + 1} / ${pages.length}`;

  return (
    <View style={[styles.card, { width }]} testID="image-view-dialog">
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={{ width, height }}
      >
        {pages.map((source, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={pageLabel(index)}
            onPress={onClose}
            style={[styles.page, { width, height }]}
          >
            <Image
              accessibilityIgnoresInvertColors
              source={source}
              resizeMode="center"
              style={styles.picture}
            />
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="box-none" role="radiogroup" aria-label="ページ">
        {pages.map((_, index) => (
          // on the web a mouse cannot swipe: the dots turn the pages
          <Pressable
            key={index}
            role="radio"
            aria-label={`${index + 1} ページ目`}
            aria-checked={index === current}
            hitSlop={6}
            onPress={() => showPage(index)}
            style={[styles.dot, index === current && styles.currentDot]}
          />
        ))}
      </View>
    </View>
  );
}

export class ImageViewDialog {
  /** A pager of asset pictures; completes when it is closed (a tap on a page, outside, or back). */
  static async show(
    pages: readonly ImageSourcePropType[],
    options: ImageViewOptions = {},
  ): Promise<void> {
    // The arrow around close drops the press event, which would otherwise be passed on as the
    // dialog's result.
    await showDialog<void>(
      (close) => <ImagePager pages={pages} label={options.label} onClose={() => close()} />,
      { label: options.label ?? '画像', inset: SCREEN_SPACE },
    );
  }
}

/**
 * The dots sit 10 + (20 - 10) / 2 = 15 above the card's bottom edge, the middle of the strip each
 * page leaves free.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    overflow: 'hidden',
    paddingVertical: CARD_SPACE,
  },
  page: { paddingBottom: INDICATOR_ROOM, alignItems: 'center', justifyContent: 'center' },
  picture: { flex: 1, width: '100%' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: CARD_SPACE + (INDICATOR_ROOM - DOT_SIZE) / 2,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginHorizontal: DOT_SPACING / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.122)',
  },
  currentDot: { backgroundColor: colors.primary },
});
