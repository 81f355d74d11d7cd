/*
 * Shows help pictures in a dialog, turned by swiping or with the dots below. HelpDialog.show opens
 * the pager through showDialog and passes it the function that closes the dialog. The pager works
 * out one page size from the window, and that width ties everything together: offset divided by
 * width gives the current page, and page times width gives the place to scroll to.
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

import { showDialog } from '@/dialogs/dialog_host';
import { colors } from '@/main/theme';

const ASPECT_RATIO = 0.7;
const EDGE_SPACE = 10;
const DIALOG_HOST_PADDING = 24;
const DOT_SIZE = 10;

interface HelpPagerProps {
  pages: readonly ImageSourcePropType[];
  onClose: () => void;
}

/** Pictures side by side, one page at a time; a tap on a page closes the viewer. */
export function HelpPager({ pages, onClose }: HelpPagerProps) {
  const window = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const room = Math.max(0, window.width - 2 * Math.max(EDGE_SPACE, DIALOG_HOST_PADDING));
  // Height left after the margins. A window of 360 by 640 leaves 312 across and 640 - 48 - 20 =
  // 572 down; 572 * 0.7 is about 400, so the width is the limit and a page is 312 by 445.
  const tallest = Math.max(0, window.height - 2 * DIALOG_HOST_PADDING - 2 * EDGE_SPACE);
  const width = Math.floor(Math.min(room, tallest * ASPECT_RATIO));
  const height = Math.floor(width / ASPECT_RATIO);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // In a window too small for any page the width is 0, and the division below would give NaN or
    // Infinity.
    if (width <= 0) return;
    // The dot changes halfway between pages: at a width of 312, offset 150 still counts as page 0
    // and 160 as page 1.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    setCurrent(Math.min(pages.length - 1, Math.max(0, page)));
  };

  const showPage = (page: number) => {
    scroll.current?.scrollTo({ x: page * width, animated: true });
    // Marks the dot without waiting for the animation, whose scroll events then set it again from
    // the offset.
    setCurrent(page);
  };

  return (
    <View style={[styles.card, { width }]} testID="help-pager">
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
            accessibilityRole="image"
            accessibilityLabel={`ヘルプ ${index + 1} / ${pages.length}`}
            onPress={onClose}
            style={[styles.page, { width, height }]}
          >
            <Image source={source} resizeMode="contain" style={styles.picture} />
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="box-none">
        {pages.map((_, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`${index + 1} ページ目`}
            accessibilityState={{ selected: index === current }}
            hitSlop={6}
            onPress={() => showPage(index)}
            style={[styles.dot, index === current && styles.currentDot]}
          />
        ))}
      </View>
    </View>
  );
}

export class HelpDialog {
  /** Completes when the viewer is closed (a tap on a page, outside it, or back). */
  static async show(pages: readonly ImageSourcePropType[]): Promise<void> {
    // The wrapper drops the press event, which would otherwise be passed to close as the dialog's
    // result.
    await showDialog<void>((close) => <HelpPager pages={pages} onClose={() => close()} />);
  }
}

/**
 * The dots lie over the card, 14 to 24 above its lower edge. The card's padding of 10 and the
 * page's of 20 end the picture at 30, so the two don't overlap.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    overflow: 'hidden',
    paddingVertical: 10,
  },
  page: { paddingBottom: 20 },
  picture: { flex: 1, width: '100%' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 14,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    marginHorizontal: 1.5,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
  },
  currentDot: { backgroundColor: colors.primary },
});
