/*
 * Shows the circles of one shopping list for editing, below a header with the list's name, circle
 * count, budget, memo and map. ManagePage obtains the list from the route and shows the loading
 * page until it is there; ManagePageView then works directly on that ShoppingData object. The
 * header's actions and the opening of a circle run through `runEdit`, and changes go through the
 * record's own methods. Adding a circle is a fixed sequence: create it, show its dialog, scroll to
 * it, then open its item page.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { BudgetDialog } from '@/dialogs/budget_dialog';
import { CircleEditDialog } from '@/dialogs/circle_edit_dialog';
import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { MemoDialog } from '@/dialogs/memo_dialog';
import { popRoute, pushRoute, useRouteArgument, useRouteParams } from '@/main/navigation';
import { colors } from '@/main/theme';
import type { CircleData } from '@/models/circle_data';
import type { ShoppingData } from '@/models/shopping_data';
import { openMap } from '@/pages/map_page/map_options';
import { LoadingPage } from '@/pages/loading_page';
import { useShoppingFromRoute } from '@/pages/shopping_from_route';
import { AppBar } from '@/widgets/app_bar';
import { AppText, AppTextInput } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { runEdit } from '@/dialogs/run_edit';

import { ManageCircleCell } from './manage_circle_cell';
import { type ListCellProps, RecordList, type ReorderableSlideListHandle } from './edit_page_parts';

/** Opens the item page of a circle; the URL carries enough to find it again after a reload. */
export function openCircle(circle: CircleData): Promise<unknown> {
  // For the second circle of list 7 the URL parameters are id '7' and circle '1'. The position is
  // the one at the time of opening.
  return pushRoute('/edit', circle, {
    id: String(circle.shopping.shoppingId),
    circle: String(circle.position),
  });
}

/** Route "/manage": the list from the route argument, or reopened from the `id` URL parameter. */
export default function ManagePage() {
  const argument = useRouteArgument<ShoppingData>();
  const { id, k } = useRouteParams<{ id?: string; k?: string }>();
  const shopping = useShoppingFromRoute(argument, id, 'edit');
  // No list yet, so the view below can count on having one.
  if (!shopping) return <LoadingPage />;
  return <ManagePageView shopping={shopping} onBack={() => popRoute(k)} />;
}

export interface ManagePageViewProps {
  shopping: ShoppingData;
  onBack: () => void;
}

/** The circle list of a list in edit mode, with its name, memo and budget. */
export function ManagePageView({ shopping, onBack }: ManagePageViewProps) {
  const list = useRef<ReorderableSlideListHandle>(null);
  // A ref and not state: a second tap sees the new value at once, without waiting for a render,
  // and changing it draws nothing.
  const adding = useRef(false);

  const addCircle = useCallback(async () => {
    // Drops taps on the add action while an earlier add is still creating its circle or showing a
    // dialog, so a quick double tap makes one circle.
    if (adding.current) return;
    adding.current = true;
    try {
      // Gives the new circle, or a message when the list refuses it, for example at its limit of
      // circles. The message is shown as it is, and the return still passes through `finally`.
      const result = await shopping.addCircle();
      if (typeof result === 'string') {
        await ConfirmDialog.show('サークル追加エラー', result, '閉じる');
        return;
      }
      await CircleEditDialog.show(result);
      // The timeout followed by a frame gives the new row time to be rendered and laid out;
      // scrolling at once could stop at the old end. The list may be unmounted by then, hence the
      // optional call.
      setTimeout(() => requestAnimationFrame(() => list.current?.scrollToBottom(false)), 0);
      // Released before the item page opens, because awaiting `openCircle` would otherwise keep
      // the add action blocked. The `finally` covers the refusal and any error before this point.
      adding.current = false;
      await openCircle(result);
    } finally {
      adding.current = false;
    }
  }, [shopping]);

  return (
    <GestureHandlerRootView style={styles.page}>
      <AppBar
        title="買い物編集"
        onBack={onBack}
        action={{ label: 'サークル追加', icon: 'plus-box', onPress: () => runEdit(addCircle) }}
      />
      <View style={styles.header}>
        <ListNameField shopping={shopping} />
        <View style={styles.headerRow}>
          <AppText variant="labelSmall" style={styles.onPrimary}>
            サークル数
          </AppText>
          <CircleCount shopping={shopping} />
          <View style={styles.flex} />
          <RaisedButton
            label="予算"
            style={styles.headerButton}
            onPress={() => runEdit(() => BudgetDialog.show(shopping))}
          />
          <RaisedButton
            label="メモ"
            style={styles.headerButton}
            onPress={() =>
              runEdit(async () => {
                // Resolves when the dialog is closed, with the memo to keep.
                const memo = await MemoDialog.show(shopping.memo);
                // the list's record refreshes its time on every call, even with nothing changed
                if (memo !== shopping.memo) await shopping.updateValues({ memo });
              })
            }
          />
          <RaisedButton
            label="マップ"
            style={styles.headerButton}
            onPress={() => runEdit(() => openMap({ shopping }))}
          />
        </View>
      </View>
      <RecordList
        records={shopping.circles}
        emptyText="サークルが登録されていません"
        testID="circle-list"
        listRef={list}
        keyOf={circleKey}
        renderCell={renderCircleCell}
        reorder={(oldIndex, newIndex) => shopping.reorderCircle(oldIndex, newIndex)}
        remove={(circle) => shopping.deleteCircle(circle)}
      />
    </GestureHandlerRootView>
  );
}

/** The list name: every change of the text is stored at once, so nothing typed waits in the view. */
function ListNameField({ shopping }: { shopping: ShoppingData }) {
  // The field is uncontrolled: `defaultValue` sets the text once, and storing a name does not
  // write back into the field, so the cursor and an unfinished input-method composition are left
  // alone.
  return (
    <AppTextInput
      accessibilityLabel="買い物リスト名"
      placeholder="買い物リスト名"
      defaultValue={shopping.name}
      returnKeyType="done"
      onChangeText={(name) => runEdit(() => shopping.updateValues({ name }))}
      style={styles.nameField}
      focusedStyle={styles.nameFieldFocused}
    />
  );
}

/**
 * An observer of its own, as ManagePageView is none: the length is read in here, so adding or
 * deleting a circle redraws the number without redrawing the whole page.
 */
const CircleCount = observer(function CircleCount({ shopping }: { shopping: ShoppingData }) {
  return (
    <AppText variant="titleLarge" style={[styles.onPrimary, styles.count]} testID="circle-count">
      {shopping.circles.length}
    </AppText>
  );
});

/**
 * At module level, so the list gets the same function on every render of the page.
 */
function renderCircleCell(circle: CircleData, cell: ListCellProps) {
  return (
    <ManageCircleCell circle={circle} onOpen={(c) => runEdit(() => openCircle(c))} {...cell} />
  );
}

/**
 * The id stays with the circle when it is moved, so its row is kept; a key made from the position
 * would pass to another circle after a drop.
 */
function circleKey(circle: CircleData): string {
  return String(circle.circleId);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.primary, paddingHorizontal: 4, paddingVertical: 2 },
  nameField: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingHorizontal: 8,
    height: 44,
  },
  // a filled field marks its focus with a line at the bottom
  nameFieldFocused: { borderBottomWidth: 2, borderColor: colors.primary },
  headerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  onPrimary: { color: colors.onPrimary },
  count: { marginLeft: 8 },
  flex: { flex: 1 },
  headerButton: { marginLeft: 4 },
});
