/*
 * Lays out the home screen from top to bottom: title bar, optional cards, three main buttons, the
 * list area, four icon buttons, the footer and an optional banner. Values come in through props
 * and presses leave through callbacks, so the lists and read marks are never changed here. The one
 * thing kept between renders is a SlideGroup, shared by the rows and the list so that scrolling
 * can close an open row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useMemo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { colors, controlSizes } from '@/main/theme';
import type { StatusCards } from '@/managers/network_manager/status_document';
import type { ShoppingInfo } from '@/models/shopping_data';
import { AppText } from '@/widgets/app_text';
import { useTextScale } from '@/widgets/scaled_widget';
import { SlideGroup } from '@/widgets/slide_group';

import { ICONS, type IconName, LOGO } from './assets';
import { FitText } from './fit_text';
import { ShoppingCell } from './shopping_cell';
import type { ScreenRect } from './title_page_state';

const AMBER = '#FFC107';
const NEW_BADGE_RED = '#F44336';

/**
 * The top inset pads the title bar and the other three pad the body, so the bar's colour fills the
 * strip above its row.
 */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface TitlePageViewProps {
  version: string;
  siteLabel: string;
  /**
   * null draws no cards. An object can also draw none, when its message is null and no update is
   * available.
   */
  messageArea: StatusCards | null;
  /** null while the lists are first read. */
  shoppingInfoList: readonly ShoppingInfo[] | null;
  /**
   * Read only while shoppingInfoList is null; once there is a list, even an empty one, this has no
   * effect.
   */
  loadFailed?: boolean;
  isInfoNew: boolean;
  isFaqNew: boolean;
  /**
   * Left out, all four edges count as zero.
   */
  insets?: EdgeInsets;
  /** The banner advertisement below the footer. */
  banner?: ReactNode;
  onHelp: () => void;
  onNewList: () => void;
  onJoinGroup: () => void;
  onImport: () => void;
  onInfo: () => void;
  onFaq: () => void;
  onFeedback: () => void;
  onOther: () => void;
  onOpenUpdate: () => void;
  onPressCell: (info: ShoppingInfo) => void;
  onShare: (info: ShoppingInfo, rect: ScreenRect) => void;
  onDelete: (info: ShoppingInfo) => void;
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The inset is added outside the row of height 56, so a top of 24 makes the bar 80 high. The
 * title's left margin of 40 mirrors the help button's width and keeps the title centred: on a bar
 * 360 wide it spans 48 to 312, with its middle at 180. Change both sizes together.
 */
function HeaderBar({ version, top, onHelp }: { version: string; top: number; onHelp: () => void }) {
  return (
    <View style={[styles.appBar, { paddingTop: top }]}>
      <View style={styles.appBarRow}>
        <View style={styles.headerTitle} accessibilityRole="header">
          <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
          <AppText variant="titleLarge" style={styles.appName} numberOfLines={1}>
            Lumeo
          </AppText>
          <AppText variant="bodySmall" style={styles.version} numberOfLines={1}>
            {`Version ${version}`}
          </AppText>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ヘルプ"
          onPress={onHelp}
          hitSlop={8}
          style={({ pressed }) => [styles.helpButton, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="help-outline" size={26} color={colors.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The two cards are independent: either, both or neither may appear. The message is compared with
 * null rather than tested for truth, so an empty string would still draw its card.
 */
function MessageCards({ cards, onOpenUpdate }: { cards: StatusCards; onOpenUpdate: () => void }) {
  return (
    <View>
      {cards.message !== null && (
        <View style={styles.amberCard}>
          <AppText variant="bodySmall" style={styles.bold}>
            {cards.message}
          </AppText>
        </View>
      )}
      {cards.updateAvailable && (
        <View style={[styles.amberCard, styles.updateCard]}>
          <AppText variant="bodySmall" style={[styles.bold, styles.updateText]}>
            アプリの更新版があります
          </AppText>
          <Pressable
            accessibilityRole="button"
            onPress={onOpenUpdate}
            style={({ pressed }) => [styles.openButton, pressed && styles.pressed]}
          >
            <AppText variant="labelLarge">開く</AppText>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The buttons share the row equally through flex: 1. On a screen 360 wide, the padding takes 8 and
 * the two gaps 12, which leaves about 113 for each. The height of 40 is a minimum, so a button can
 * still grow with its label.
 */
function MainButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
    >
      <FitText variant="labelLarge">{label}</FitText>
    </Pressable>
  );
}

/**
 * The accessible name is set on the whole button and includes the badge, so info with isNew reads
 * "New お知らせ". Tests find the button by that name, so it changes when the badge comes or goes.
 */
function IconButton({
  name,
  label,
  onPress,
  isNew = false,
}: {
  /**
   * Picks the picture from ICONS and also forms the badge's testID: info gives new-info.
   */
  name: IconName;
  label: string;
  onPress: () => void;
  /**
   * Counts as false when left out, as it is for the feedback and other buttons.
   */
  isNew?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // the badge is drawn above the label: the name reads in the same order
      accessibilityLabel={isNew ? `New ${label}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <View style={styles.iconFrame}>
        <Image
          accessibilityIgnoresInvertColors={false}
          source={ICONS[name]}
          resizeMode="contain"
          style={styles.iconPicture}
        />
        {isNew && (
          <AppText variant="bodySmall" style={styles.newBadge} testID={`new-${name}`}>
            New
          </AppText>
        )}
      </View>
      <FitText variant="bodySmall" style={styles.iconLabel}>
        {label}
      </FitText>
    </Pressable>
  );
}

/** The home screen, drawn from plain values; the page wires it to the state. */
export function TitlePageView(props: TitlePageViewProps) {
  const { shoppingInfoList, insets = NO_INSETS } = props;
  // Widens the limit of the icon row along with the text: a scale of 1.5 raises it from 460 to
  // 690, so larger labels get more room where the screen has it.
  const scale = useTextScale();
  // The empty dependency list keeps one group for as long as the screen is mounted. A group made
  // on each render would not know of a row opened under the one before.
  const group = useMemo(() => new SlideGroup(), []);

  // The null check has to come first, because reading length from null would throw. While the
  // lists are being read the area stays blank, so the text for an empty list does not appear
  // before the answer is known.
  let listArea;
  if (shoppingInfoList === null) {
    listArea = props.loadFailed ? (
      <AppText style={styles.centerText}>買い物リストを読み込めませんでした</AppText>
    ) : null;
  } else if (shoppingInfoList.length === 0) {
    listArea = <AppText style={styles.centerText}>買い物リストが登録されていません</AppText>;
  } else {
    // Rows are keyed by id, so ids must be unique within the list. Starting a drag closes the open
    // row through the shared group. renderItem is created on each render, which lets the rows pick
    // up new callbacks even when the data array is unchanged; if it is ever memoised, the three
    // callbacks must be among its dependencies.
    listArea = (
      <FlatList
        data={shoppingInfoList}
        keyExtractor={(info) => String(info.id)}
        bounces={false}
        overScrollMode="never"
        onScrollBeginDrag={() => group.closeOpen()}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <ShoppingCell
            info={item}
            group={group}
            onPress={props.onPressCell}
            onShare={props.onShare}
            onDelete={props.onDelete}
          />
        )}
      />
    );
  }

  // The list area takes the height the fixed parts leave over, so a card that appears shortens the
  // list and does not push the icon row off the screen. The area keeps its place even with nothing
  // in it, which holds the buttons still while the lists load.
  return (
    <View style={styles.screen}>
      <HeaderBar version={props.version} top={insets.top} onHelp={props.onHelp} />
      <View
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        {props.messageArea && (
          <MessageCards cards={props.messageArea} onOpenUpdate={props.onOpenUpdate} />
        )}
        <View style={styles.topButtons}>
          <MainButton label="リスト作成" onPress={props.onNewList} />
          <MainButton label="グループに参加" onPress={props.onJoinGroup} />
          <MainButton label="ファイル読込" onPress={props.onImport} />
        </View>
        <View style={styles.listArea}>{listArea}</View>
        <View style={styles.divider} />
        <View style={[styles.iconRow, { maxWidth: 460 * scale }]}>
          <IconButton name="info" label="お知らせ" onPress={props.onInfo} isNew={props.isInfoNew} />
          <IconButton
            name="faq"
            label="よくあるご質問"
            onPress={props.onFaq}
            isNew={props.isFaqNew}
          />
          <IconButton name="feedback" label="フィードバック" onPress={props.onFeedback} />
          <IconButton name="other" label="その他" onPress={props.onOther} />
        </View>
        <AppText variant="bodySmall" style={styles.footer} numberOfLines={1}>
          {props.siteLabel}
        </AppText>
        {props.banner}
      </View>
    </View>
  );
}

/**
 * Icon buttons get their height from their width. On a screen 360 wide at scale 1, padding of 8
 * and gaps of 18 leave 83.5 for each button; its own padding and border take 6, and 77.5 divided
 * by 1.8 makes the picture frame about 43 high. Where a shared size is spread in, the keys after
 * it win, so their order matters.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary, elevation: 4 },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  headerTitle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 40,
  },
  logo: { width: 32, height: 32, marginRight: 8 },
  appName: { color: colors.onPrimary, marginRight: 8 },
  version: { color: colors.onPrimary },
  helpButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  amberCard: {
    backgroundColor: AMBER,
    borderRadius: 4,
    marginHorizontal: 4,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    elevation: 1,
  },
  updateCard: { flexDirection: 'row', alignItems: 'center' },
  updateText: { flex: 1 },
  openButton: {
    ...controlSizes.textButton,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontWeight: 'bold' },
  iconLabel: { fontWeight: 'bold', textAlign: 'center' },
  topButtons: { flexDirection: 'row', paddingHorizontal: 4, paddingVertical: 6, gap: 6 },
  mainButton: {
    flex: 1,
    minHeight: 40,
    backgroundColor: colors.raisedButton,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    elevation: 2,
  },
  listArea: { flex: 1, justifyContent: 'center' },
  listContent: { paddingVertical: 4 },
  centerText: { textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  iconRow: {
    width: '100%',
    alignSelf: 'center',
    flexDirection: 'row',
    paddingHorizontal: 4,
    paddingTop: 6,
    gap: 6,
  },
  iconButton: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 4,
    backgroundColor: colors.raisedButton,
    alignItems: 'stretch',
    paddingHorizontal: 2,
    paddingVertical: 4,
    elevation: 2,
  },
  // The picture's own size must not set the height: the frame's aspect ratio does.
  iconFrame: { width: '100%', aspectRatio: 1.8 },
  iconPicture: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    tintColor: colors.text,
  },
  newBadge: {
    position: 'absolute',
    top: 0,
    left: 0,
    color: NEW_BADGE_RED,
    fontWeight: 'bold',
  },
  footer: { textAlign: 'center', paddingVertical: 2 },
  pressed: { opacity: 0.7 },
});
