// MemoDialog.show(memo: string, { readOnly }?: { readOnly?: boolean }): Promise<string> — the text as it stands on closing.
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { AppText, AppTextInput } from '@/widgets/app_text';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';
import { editFieldStyles, KeyboardAwareLayer, TextFieldController } from './edit_dialog_frame';

/**
 * Both the field's limit and the counter's second number, so the two cannot disagree.
 */
export const MEMO_MAX_LENGTH = 2000;
const MEMO_LINES = 8;
/**
 * Used for the text's line height and for the height of the box; changing it in one place alone
 * would cut a line or leave a gap.
 */
const LINE_HEIGHT = 22;
const PADDING = 8;

/**
 * Carries the memo between the view, which writes to the controller, and show, which reads the
 * text after the dialog has closed.
 */
export class MemoDialogState {
  readonly _memoFieldController: TextFieldController;

  constructor(
    memo: string,
    readonly readOnly: boolean,
  ) {
    this._memoFieldController = new TextFieldController(memo);
  }

  /**
   * Read by the counter while drawing and by show once at the end, so both see the controller's
   * current text.
   */
  get text(): string {
    return this._memoFieldController.text;
  }
}

/**
 * An observer of its own because MemoDialogView is none: the large field is not redrawn for each
 * letter, and only this line follows the length.
 */
const MemoCounter = observer(function MemoCounter({ state }: { state: MemoDialogState }) {
  return (
    <AppText variant="bodySmall" style={styles.counter}>
      {`${state.text.length}/${MEMO_MAX_LENGTH}`}
    </AppText>
  );
});

/**
 * Reads just initialText from the controller, which suits an uncontrolled field: the field keeps
 * its own text and reports changes through setText.
 */
function MemoDialogView({ state }: { state: MemoDialogState }) {
  // Scales the card's width and the eight lines, but not the padding or the last 2 of the height:
  // 8 × 22 + 16 + 2 = 194 at scale 1, and 264 + 18 = 282 at scale 1.5.
  const scale = useTextScale();
  // Exactly eight lines, whatever the platform makes of numberOfLines.
  const boxHeight = MEMO_LINES * LINE_HEIGHT * scale + 2 * PADDING + 2;
  // When reading only, an empty memo shows the placeholder word in the hint colour, since plain
  // text has no placeholder of its own.
  const controller = state._memoFieldController;
  return (
    <KeyboardAwareLayer>
      <View style={[styles.card, { width: 360 * scale }]}>
        {state.readOnly ? (
          <ScrollView
            style={[editFieldStyles.outline, { height: boxHeight }]}
            contentContainerStyle={styles.readOnlyContent}
          >
            <AppText
              variant="bodyLarge"
              selectable
              style={[styles.lines, !controller.initialText && styles.hint]}
            >
              {controller.initialText || 'メモ'}
            </AppText>
          </ScrollView>
        ) : (
          <>
            <AppTextInput
              variant="bodyLarge"
              placeholder="メモ"
              accessibilityLabel="メモ"
              defaultValue={controller.initialText}
              onChangeText={(text) => controller.setText(text)}
              multiline
              numberOfLines={MEMO_LINES}
              maxLength={MEMO_MAX_LENGTH}
              textAlignVertical="top"
              style={[styles.box, styles.lines, { height: boxHeight }]}
              focusedStyle={editFieldStyles.focused}
            />
            <MemoCounter state={state} />
          </>
        )}
      </View>
    </KeyboardAwareLayer>
  );
}

export class MemoDialog {
  /** Dismissed by a tap outside or the back action, which returns the text as it stands. */
  static async show(
    memo: string,
    { readOnly = false }: { readOnly?: boolean } = {},
  ): Promise<string> {
    // Created before the dialog opens and held here, because its text is still needed after the
    // view has gone.
    const state = new MemoDialogState(memo, readOnly);
    // No value comes through the dialog's result, hence never; the callback ignores close, and the
    // await merely marks the moment of closing.
    await showDialog<never>(() => <MemoDialogView state={state} />, {
      label: readOnly ? 'メモの閲覧' : 'メモの編集',
    });
    // The read-only view never calls setText, so the memo passed in is handed back unchanged.
    return readOnly ? memo : state.text;
  }
}

const styles = StyleSheet.create({
  card: {
    maxWidth: '100%',
    padding: PADDING,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: 24,
  },
  box: { ...editFieldStyles.outline, padding: PADDING },
  lines: { lineHeight: LINE_HEIGHT },
  readOnlyContent: { padding: PADDING },
  hint: { color: colors.hint },
  counter: { alignSelf: 'flex-end', marginTop: 4, color: colors.hint },
});
