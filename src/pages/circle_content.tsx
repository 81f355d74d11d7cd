import { observer } from 'mobx-react-lite';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { ColorDialog } from '@/dialogs/color_dialog';
import { ImagePickerDialog } from '@/dialogs/image_picker_dialog';
import { MemoDialog } from '@/dialogs/memo_dialog';
import { runEdit } from '@/dialogs/run_edit';
import { colors } from '@/main/theme';
import type { CircleData } from '@/models/circle_data';
import { listOf } from '@/models/shopping_data';
import { openMap } from '@/pages/map_page/map_options';
import { SQRT2_ASPECT } from '@/utilities/image_util';
import { colorLabel } from '@/utilities/palette';
import { AppText } from '@/widgets/app_text';
import { BytesImage } from '@/widgets/bytes_image';
import {
  type CardActionProps,
  CardName,
  CellIconButton,
  circleSubject,
  CONTENT_HEIGHT,
} from '@/widgets/card_parts';
import { useTextScale } from '@/widgets/scaled_widget';
import { TagWidget } from '@/widgets/tag_widget';
import { unlayered } from '@/widgets/unlayered';

const LINE_HEIGHT = 34;

export interface PictureBoxProps {
  label: string;
  image: Uint8Array | null;
  /** Stores new picture bytes; empty bytes mean no picture. */
  store: (image: Uint8Array) => Promise<void>;
}

/**
 * The 75 × 106 bordered picture box showing the picture whole; a tap closes the keyboard first,
 * then opens the picture menu, with "削除" only when there is a picture.
 */
export function PictureBox({ label, image, store }: PictureBoxProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.pictureBox}
      onPress={() => {
        Keyboard.dismiss();
        runEdit(() =>
          ImagePickerDialog.show(
            (bytes) => store(bytes),
            image ? () => store(new Uint8Array(0)) : undefined,
            { defaultAspect: SQRT2_ASPECT },
          ),
        );
      }}
    >
      {image && <BytesImage bytes={image} style={styles.picture} />}
    </Pressable>
  );
}

/** The note button: filled while the memo has text; a returned text is stored by `store`. */
export function MemoButton({
  subject,
  memo,
  store,
}: {
  /** The circle's or item's name, which the button's name begins with. */
  subject: string;
  memo: string;
  store: (memo: string) => Promise<void>;
}) {
  return (
    <CellIconButton
      label={`${subject}のメモ`}
      icon={memo.length > 0 ? 'note-text' : 'note-text-outline'}
      onPress={() =>
        runEdit(async () => {
          const text = await MemoDialog.show(memo);
          if (text !== undefined) await store(text);
        })
      }
    />
  );
}

// Its own view, so that a new colour redraws the button that names it and not the whole body.
const ColourButton = observer(function ColourButton({
  circle,
  subject,
}: {
  circle: CircleData;
  subject: string;
}) {
  return (
    <CellIconButton
      label={`${subject}の色の変更（${colorLabel(circle.colorNo)}）`}
      icon="palette"
      onPress={() =>
        runEdit(async () => {
          const color = await ColorDialog.show(circle.colorNo);
          if (color !== undefined) await circle.updateValues({ color });
        })
      }
    />
  );
});

/** The editing body of a circle: picture, hall and space, buttons, name, item count, total, tags. */
export const CircleContent = observer(function CircleContent({
  circle,
  open,
}: {
  circle: CircleData;
  /** What opens the circle: its name is then the button for it. */
  open?: CardActionProps;
}) {
  const scale = useTextScale();
  const subject = circleSubject(circle);
  return (
    <View style={styles.row}>
      <PictureBox
        label={`${subject}の画像`}
        image={circle.image}
        store={(image) => circle.updateValues({ image })}
      />
      <View style={styles.lines}>
        <View style={styles.line}>
          <AppText variant="bodyLarge" numberOfLines={1} style={styles.hole}>
            {circle.hole}
          </AppText>
          <AppText variant="bodyLarge" numberOfLines={1} style={styles.space}>
            {circle.space}
          </AppText>
          <CellIconButton
            label={`${subject}のピン`}
            icon={circle.hasPin ? 'pin' : 'pin-outline'}
            onPress={() => runEdit(() => openMap({ shopping: listOf(circle), circle }))}
          />
          <MemoButton
            subject={subject}
            memo={circle.memo}
            store={(memo) => circle.updateValues({ memo })}
          />
          <ColourButton circle={circle} subject={subject} />
        </View>
        <View style={styles.line}>
          <CardName action={open} style={styles.name}>
            {circle.name}
          </CardName>
          <AppText variant="bodyMedium" style={unlayered}>
            {circle.items.length}
          </AppText>
          <AppText variant="bodySmall" style={unlayered}>
            種
          </AppText>
          <AppText
            variant="bodyMedium"
            numberOfLines={1}
            style={[styles.total, { width: 90 * scale }]}
          >
            {circle.totalPrice}
          </AppText>
          <View style={styles.endGap} />
        </View>
        <View style={styles.line}>
          <TagWidget tag={circle.tag} />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { ...unlayered, height: CONTENT_HEIGHT, flexDirection: 'row' },
  // the picture itself is drawn on layers of its own, within its own positioned view
  pictureBox: {
    ...unlayered,
    width: 75,
    height: CONTENT_HEIGHT,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  picture: { flex: 1 },
  lines: { ...unlayered, flex: 1, marginLeft: 4, justifyContent: 'space-between' },
  line: { ...unlayered, height: LINE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  hole: { ...unlayered, flex: 2 },
  space: { ...unlayered, flex: 3 },
  name: { ...unlayered, flex: 1, fontWeight: 'bold' },
  total: { ...unlayered, textAlign: 'right' },
  endGap: { ...unlayered, width: 8 },
});
