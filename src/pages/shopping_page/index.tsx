/*
 * Shows one shopping list as a scrolling column of circles with a map below it, between an app bar
 * and a bottom bar. A ShoppingPageState made for each list joins the two halves: a circle's pin
 * button reaches the map through it, and a tapped pin comes back through it as a scroll of the
 * list. The cells get that state from the context, the bars and contents as a prop. Mobx observers
 * redraw the parts when the layout or the list's data changes, while scroll position, list height
 * and row offsets are plain fields that redraw nothing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { action, makeObservable, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRef, useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  Image,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BudgetDialog } from '@/dialogs/budget_dialog';
import { FilterDialog } from '@/dialogs/filter_dialog';
import { MemoDialog } from '@/dialogs/memo_dialog';
import { popRoute, useRouteArgument, useRouteParams } from '@/main/navigation';
import { colors } from '@/main/theme';
import { colorToCss } from '@/utilities/palette';
import type { CircleData } from '@/models/circle_data';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';
import { LoadingPage } from '@/pages/loading_page';
import { useShoppingFromRoute } from '@/pages/shopping_from_route';
import { keepAwake } from '@/platform/keep_awake';
import { lifecycle } from '@/platform/lifecycle';
import { AppText } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { runEdit } from '@/dialogs/run_edit';

import { LAYOUT_ICONS } from './assets';
import { CircleCell } from './circle_cell';
import {
  afterFullMapButton,
  afterHalfMapButton,
  centredOffset,
  easeOut,
  type LayoutState,
  layoutShares,
  rowOffsets,
} from './layout';
import { MapArea, type MapAreaHandle } from './map_area';
import { type ShoppingPageActions, ShoppingPageContext } from './page_context';
import { SyncStatus } from './sync_status';

/**
 * Length of the scroll to a tapped pin in milliseconds, about four frames at 60 per second.
 */
const SCROLL_MS = 66;

/** Route "/shopping": the list from the route argument, or reopened from the `id` URL parameter. */
export default function ShoppingPage() {
  const argument = useRouteArgument<ShoppingData>();
  const { id, k } = useRouteParams<{ id?: string; k?: string }>();
  const shopping = useShoppingFromRoute(argument, id, 'shopping');
  // Null while the list is being reopened, and also when it could not be found and the route is
  // about to be replaced.
  if (!shopping) return <LoadingPage />;
  return <ShoppingPageView shopping={shopping} onBack={() => popRoute(k)} />;
}

/** The page's own state: the layout of list and map, and the handles on both. */
export class ShoppingPageState implements ShoppingPageActions {
  /**
   * The one observable field; it decides how the height is shared between list and map and which
   * icons the bottom bar shows.
   */
  layoutState: LayoutState = 0;
  readonly _listScrollController = createRef<FlatList<CircleData>>();
  readonly mapKey = createRef<MapAreaHandle>();
  /** The visible height of the circle list (what the list's key measures). */
  listHeight = 0;
  /**
   * Last known scroll position, written by scroll events and by the animation's own steps; the
   * next animation starts from it.
   */
  private _scrollOffset = 0;
  /**
   * Handle of the animation frame still to run, or null when no scroll is under way.
   */
  private _scrollFrame: number | null = null;
  // the list asks for row positions often; they change only with the data or an unfolding
  private _offsets: { data: readonly CircleData[]; offsets: number[] } | null = null;

  constructor(readonly _shoppingData: ShoppingData) {
    makeObservable(this, { layoutState: observable, setLayoutState: action });
  }

  setLayoutState(state: LayoutState): void {
    this.layoutState = state;
  }

  /**
   * Like the other handlers here an arrow field, so it can be passed as a prop without losing
   * `this`.
   */
  halfMapPressed = (): void => this.setLayoutState(afterHalfMapButton(this.layoutState));

  fullMapPressed = (): void => this.setLayoutState(afterFullMapButton(this.layoutState));

  toggleOpenItems = (circle: CircleData): void => {
    // Unfolding changes a row's height but not the array, which is all that itemLayout compares,
    // so the cached offsets have to be dropped by hand. This comes before the toggle so that a
    // redraw it sets off already measures anew.
    this._offsets = null;
    circle.toggleOpenItems();
  };

  /** The pin button of a circle: the map opens in the lower half and centres on the circle. */
  scrollTo = (circle: CircleData): void => {
    const map = this.mapKey.current;
    if (!map) return;
    // Only layout 0 is changed; with the map already open, the layout the user chose stays.
    if (this.layoutState === 0) this.setLayoutState(1);
    map.scrollTo(circle);
  };

  /** A pin tapped on the map: the circle's row is scrolled to the middle of the list. */
  _scrollTo = (circleId: number, circles: readonly CircleData[]): void => {
    const height = this.listHeight;
    const target = centredOffset(circles, circleId, height);
    // No target means there is no row to go to, and the list stays where it is.
    if (target === undefined) return;
    // The entry after the last row's start is the height of all rows together; an empty list falls
    // back to 0 if there is none.
    const contentHeight = rowOffsets(circles)[circles.length] ?? 0;
    // Keeps the target within the scrollable range. With 2000 of content in a height of 600 the
    // furthest offset is 1400, so a target of 1700 becomes 1400 and one of -50 becomes 0. Content
    // shorter than the list also gives 0.
    const end = Math.max(0, Math.min(target, contentHeight - height));
    this._animateScroll(end);
  };

  /**
   * Passes the filtered view and not all circles, since row offsets must be counted over the rows
   * the list really shows.
   */
  onTapPin = (circle: CircleData): void =>
    this._scrollTo(circle.circleId, this._shoppingData.viewList);

  refreshMap(): void {
    this.mapKey.current?.refresh();
  }

  /**
   * Gives FlatList each row's place without measuring it, which lets it scroll to rows not drawn
   * yet. With offsets 0, 118, 354 the row at index 1 starts at 118 and is 236 long; an index past
   * the rows gets length 0.
   */
  itemLayout = (data: ArrayLike<CircleData> | null | undefined, index: number) => {
    const list = (data ?? []) as readonly CircleData[];
    // Compared by identity: all rows of one render share one computation, and the new array that
    // CircleList makes when it redraws replaces it.
    if (this._offsets?.data !== list) this._offsets = { data: list, offsets: rowOffsets(list) };
    const offsets = this._offsets.offsets;
    const offset = offsets[index] ?? 0;
    return { length: (offsets[index + 1] ?? offset) - offset, offset, index };
  };

  onListLayout = (event: LayoutChangeEvent): void => {
    this.listHeight = event.nativeEvent.layout.height;
  };

  onListScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this._scrollOffset = event.nativeEvent.contentOffset.y;
  };

  /**
   * Stops a running scroll. It is called when the page goes and also before each new scroll, so
   * the state must remain usable afterwards.
   */
  dispose(): void {
    if (this._scrollFrame !== null) cancelAnimationFrame(this._scrollFrame);
    this._scrollFrame = null;
  }

  private _animateScroll(end: number): void {
    const list = this._listScrollController.current;
    if (!list) return;
    // Without this, two animations would write different offsets in turn.
    this.dispose();
    // A scroll that interrupts another goes on from the offset reached so far, as each step
    // records it.
    const start = this._scrollOffset;
    const began = Date.now();
    const step = () => {
      // Progress follows the clock and not the number of frames: 33 ms in, t is 0.5 however many
      // frames were dropped. The cap at 1 makes the last step land on the end of the curve.
      const t = Math.min(1, (Date.now() - began) / SCROLL_MS);
      const offset = start + (end - start) * easeOut(t);
      // The easing is done here, so the list itself must jump; its own animation would run against
      // the next step.
      list.scrollToOffset({ offset, animated: false });
      this._scrollOffset = offset;
      // Back to null after the last step, so that dispose has no finished frame to cancel.
      this._scrollFrame = t < 1 ? requestAnimationFrame(step) : null;
    };
    step();
  }
}

export interface ShoppingPageViewProps {
  shopping: ShoppingData;
  onBack: () => void;
}

/**
 * The modes in which the screen is kept on; a closed list is not among them.
 */
const AWAKE_MODES = [ShoppingMode.solo, ShoppingMode.leader, ShoppingMode.member];

/** A list as it is shopped: its circles, the remaining count, the list memo and the map. */
export function ShoppingPageView({ shopping, onBack }: ShoppingPageViewProps) {
  const state = useMemo(() => {
    // the view is built from the settings as they are each time the page is entered
    shopping.updateList({ forceUpdate: true });
    // A different list gets a fresh state, so layout, offsets and handles do not carry over from
    // the previous one.
    return new ShoppingPageState(shopping);
  }, [shopping]);

  // Runs when the count changes, not on entering the page. The reaction returns its own disposer,
  // which serves as the effect's cleanup.
  useEffect(
    () =>
      reaction(
        () => shopping.remainCircleCount,
        () => state.refreshMap(),
      ),
    [shopping, state],
  );
  // The group timer is cancelled while the app is in the background and group shopping is started
  // again on return. Leaving the page removes both listeners and stops a scroll still running.
  useEffect(() => {
    const stopResumed = lifecycle.onAppResumed(() => shopping.groupShoppingStart());
    const stopPaused = lifecycle.onAppPaused(() => shopping._cancelTimer());
    return () => {
      stopResumed();
      stopPaused();
      state.dispose();
    };
  }, [shopping, state]);
  // a group list may end while its page is open
  useEffect(() => {
    let release: (() => void) | undefined;
    // Watches a yes or no and not the mode itself, so a change from leader to member does not fire
    // it. Firing at once covers a list that is already in such a mode when the page opens.
    const stop = reaction(
      () => AWAKE_MODES.includes(shopping.mode),
      (awake) => {
        // Takes the lock only if none is held, so there is one release function to call for it.
        if (awake) release ??= keepAwake.activate();
        else {
          release?.();
          release = undefined;
        }
      },
      { fireImmediately: true },
    );
    // The reaction stops first, so it cannot take the lock again after the release.
    return () => {
      stop();
      release?.();
    };
  }, [shopping]);

  return (
    <ShoppingPageContext.Provider value={state}>
      <View testID="shopping-page" style={styles.page}>
        <ShoppingAppBar shopping={shopping} onBack={onBack} />
        <Contents state={state} />
        <BottomBar state={state} />
      </View>
    </ShoppingPageContext.Provider>
  );
}

const ShoppingAppBar = observer(function ShoppingAppBar({
  shopping,
  onBack,
}: {
  shopping: ShoppingData;
  onBack: () => void;
}) {
  const insets = useSafeAreaInsets();
  const mode = shopping.mode;
  // The bar grows by the top inset and pads by the same amount: an inset of 24 makes it 80 high
  // and leaves 56 for the buttons.
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <AppBarButton label="戻る" icon="arrow-left" size={24} onPress={onBack} />
      <View style={styles.title}>
        {mode !== ShoppingMode.solo && (
          <View accessible role="img" aria-label="同期状態" testID="sync-icon">
            <MaterialCommunityIcons
              aria-hidden
              name="sync"
              size={24}
              color={colorToCss(shopping.syncColor)}
            />
          </View>
        )}
        <SyncStatus shopping={shopping} />
      </View>
      {mode === ShoppingMode.close && (
        <AppBarButton
          label="実績確認"
          icon="basket"
          onPress={() => runEdit(() => BudgetDialog.show(shopping, { showResults: true }))}
        />
      )}
      <AppBarButton
        label="リスト設定"
        icon="format-list-bulleted"
        onPress={() =>
          runEdit(async () => {
            const setting = await FilterDialog.show(shopping.setting);
            // A dialog closed without a result leaves the filter as it was.
            if (setting) await shopping.setFilterSetting(setting);
          })
        }
      />
    </View>
  );
});

function AppBarButton({
  label,
  icon,
  size = 28,
  onPress,
}: {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /**
   * Changes the glyph only; the button remains 48 by 48, and its hit slop of 4 on each side makes
   * 56 to touch.
   */
  size?: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={styles.appBarButton}
      hitSlop={4}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={size} color={colors.onAppBar} />
    </Pressable>
  );
}

const Contents = observer(function Contents({ state }: { state: ShoppingPageState }) {
  // Only the flex shares differ between layouts. The map is rendered in all of them, so its handle
  // can be used by scrollTo even while the layout is 0.
  const shares = layoutShares(state.layoutState);
  return (
    <View style={styles.contents}>
      <View
        testID="shopping-list-area"
        style={[styles.listArea, { flex: shares.list }]}
        onLayout={state.onListLayout}
      >
        <CircleList state={state} />
      </View>
      <MapArea
        ref={state.mapKey}
        shopping={state._shoppingData}
        flex={shares.map}
        onTapPin={state.onTapPin}
      />
    </View>
  );
});

/**
 * Keyed by id, so a cell keeps its state when the order of the view changes.
 */
function circleKey(circle: CircleData): string {
  return String(circle.circleId);
}

/**
 * Defined outside the component to stay the same function between renders, which spares FlatList
 * from redrawing its rows.
 */
function renderCircle({ item }: ListRenderItemInfo<CircleData>) {
  return <CircleCell circle={item} />;
}

const CircleList = observer(function CircleList({ state }: { state: ShoppingPageState }) {
  // a new array only when the view itself changes; the cells observe their own records
  const data = state._shoppingData.viewList.slice();
  return (
    <FlatList
      ref={state._listScrollController}
      testID="shopping-list"
      data={data}
      keyExtractor={circleKey}
      renderItem={renderCircle}
      getItemLayout={state.itemLayout}
      onScroll={state.onListScroll}
      scrollEventThrottle={16}
      initialNumToRender={8}
      // a circle is drawn whole, items and all: two at a time keep each batch within a frame
      maxToRenderPerBatch={2}
      windowSize={5}
      overScrollMode="never"
      bounces={false}
    />
  );
});

const BottomBar = observer(function BottomBar({ state }: { state: ShoppingPageState }) {
  const insets = useSafeAreaInsets();
  // The half button's icon turns at layout 0 and the full button's at layout 2, so layout 1 shows
  // `down` beside `up2`.
  const layout = state.layoutState;
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
      <View style={styles.gap4} />
      <AppText variant="bodySmall" style={styles.onPrimary}>
        残
      </AppText>
      <View style={styles.gap4} />
      <Counts shopping={state._shoppingData} />
      <View style={styles.flex} />
      <ListMemoButton shopping={state._shoppingData} />
      <RaisedButton label="マップ半分表示" style={styles.barButton} onPress={state.halfMapPressed}>
        <Image
          accessibilityIgnoresInvertColors={false}
          source={layout === 0 ? LAYOUT_ICONS.up : LAYOUT_ICONS.down}
          style={styles.layoutIcon}
        />
      </RaisedButton>
      <RaisedButton label="マップ全体表示" style={styles.barButton} onPress={state.fullMapPressed}>
        <Image
          accessibilityIgnoresInvertColors={false}
          source={layout === 2 ? LAYOUT_ICONS.down2 : LAYOUT_ICONS.up2}
          style={styles.layoutIcon}
        />
      </RaisedButton>
      <View style={styles.gap4} />
    </View>
  );
});

/**
 * The first number is what remains, the second counts all circles of the list, including those the
 * filter hides. As its own observer it redraws without the rest of the bar.
 */
const Counts = observer(function Counts({ shopping }: { shopping: ShoppingData }) {
  return (
    <>
      <AppText variant="titleLarge" style={styles.onPrimary} testID="remain-count">
        {shopping.remainCircleCount}
      </AppText>
      <View style={styles.gap2} />
      <AppText variant="bodySmall" style={styles.onPrimary}>
        /
      </AppText>
      <View style={styles.gap2} />
      <AppText variant="titleLarge" style={styles.onPrimary} testID="total-count">
        {shopping.circles.length}
      </AppText>
    </>
  );
});

const ListMemoButton = observer(function ListMemoButton({ shopping }: { shopping: ShoppingData }) {
  const onPress = useCallback(
    () =>
      runEdit(async () => {
        // Read when the button is pressed, so a list that has ended since the last render opens
        // read-only.
        const readOnly = shopping.mode === ShoppingMode.close;
        const memo = await MemoDialog.show(shopping.memo, { readOnly });
        // the list's record refreshes its time on every call, even with nothing changed
        if (!readOnly && memo !== shopping.memo) await shopping.updateValues({ memo });
      }),
    [shopping],
  );
  return (
    <RaisedButton label="リストメモ" style={styles.barButton} onPress={onPress}>
      <MaterialCommunityIcons
        aria-hidden
        name={shopping.memo.length > 0 ? 'note-text' : 'note-text-outline'}
        size={24}
        color={colors.text}
      />
    </RaisedButton>
  );
});

/**
 * The list area clips its content, which matters when its share of the height gets small. The
 * bottom bar has a minimum height, not a fixed one, so the bottom inset can add to it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: {
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    elevation: 4,
  },
  appBarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  contents: { flex: 1 },
  listArea: { overflow: 'hidden' },
  bottomBar: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  onPrimary: { color: colors.onPrimary },
  flex: { flex: 1 },
  gap2: { width: 2 },
  gap4: { width: 4 },
  barButton: { marginLeft: 4, minWidth: 56, paddingHorizontal: 4 },
  layoutIcon: { width: 28, height: 28, tintColor: colors.text },
});
