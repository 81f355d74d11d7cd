// JoinDialog.show(userId, { code, services }?): Promise<number | undefined> — the id of the list joined.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Keyboard, StyleSheet, View } from 'react-native';

import { colors } from '@/main/theme';
import { NetworkManager } from '@/managers/network_manager';
import { AppText, AppTextInput } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { CustomDialog, useDialogContentWidth } from '@/widgets/custom_dialog';

import { showDialog } from './dialog_host';
import { editFieldStyles, TextFieldController } from './edit_dialog_frame';
import { _checkGroupCode, GROUP_CODE_LENGTH } from './group_code';

export { _checkGroupCode };

/**
 * Shown only when joinGroup throws. A string that joinGroup returns is shown as it stands instead.
 */
export const JOIN_OFFLINE_ERROR = 'サーバーとの通信に失敗しました';

/**
 * Narrowed to the one method join() calls, so any object with a matching joinGroup can stand in
 * for the NetworkManager.
 */
export interface JoinDialogServices {
  network: Pick<NetworkManager, 'joinGroup'>;
}

/**
 * Holds one opening of the dialog: the typed code, the error under the field and the lock against
 * double presses. join() either closes the dialog with an id or leaves it open with an error, so
 * the user can correct the code and press again.
 */
export class JoinDialogState {
  readonly _textFieldController: TextFieldController;
  error: string | null = null;
  /**
   * Not observable, since nothing drawn depends on it; join() alone reads and writes it.
   */
  private _joining = false;

  constructor(
    readonly userId: string,
    private readonly _services: JoinDialogServices,
    private readonly _close: (id?: number) => void,
    code = '',
  ) {
    // The controller starts with the given code, and the field takes its default text from the
    // same controller, so a code passed to show can be joined without typing.
    this._textFieldController = new TextFieldController(code);
    // _setError is private, so its name has to be given as a type argument before makeObservable
    // accepts it.
    makeObservable<JoinDialogState, '_setError'>(this, { error: observable, _setError: action });
  }

  private _setError(error: string): void {
    this.error = error;
  }

  /** "参加"; a press while a join runs does nothing. */
  async join(): Promise<void> {
    // The button and the keyboard's submit key both end up here, so two calls can overlap.
    if (this._joining) return;
    Keyboard.dismiss();
    // autoCapitalize only steers the on-screen keyboard; pasted text or a hardware keyboard can
    // still bring small letters, so "ab12" is checked and sent as "AB12".
    const code = this._textFieldController.text.toUpperCase();
    // A malformed code is refused without a request. The lock is not yet taken here, so this early
    // return has nothing to release.
    if (!_checkGroupCode(code)) {
      this._setError('招待コードが間違っています');
      return;
    }
    // Set before the first await, so a second press already finds it.
    this._joining = true;
    try {
      const result = await this._services.network.joinGroup(this.userId, code);
      // A number is the id of the joined list and closes the dialog; the other kind of result is a
      // message to show.
      if (typeof result === 'number') this._close(result);
      else this._setError(result);
    } catch {
      this._setError(JOIN_OFFLINE_ERROR);
    } finally {
      // Runs after success, refusal and exception alike; without it one failed try would block all
      // later ones.
      this._joining = false;
    }
  }
}

/**
 * Reads state.error while drawing, which is what makes a new error appear.
 */
const JoinDialogView = observer(function JoinDialogView({ state }: { state: JoinDialogState }) {
  const width = useDialogContentWidth(320);
  const controller = state._textFieldController;
  return (
    <CustomDialog title="グループ買い物に参加">
      <View style={{ width }}>
        <AppTextInput
          variant="bodyLarge"
          placeholder="買い物グループ招待コード"
          accessibilityLabel="買い物グループ招待コード"
          defaultValue={controller.initialText}
          onChangeText={(text) => controller.setText(text)}
          maxLength={GROUP_CODE_LENGTH}
          keyboardType="visible-password"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          style={styles.field}
          focusedStyle={editFieldStyles.focused}
          onSubmitEditing={() => void state.join()}
        />
        <Counter controller={controller} />
        {state.error && (
          <AppText variant="bodySmall" style={styles.error} accessibilityRole="alert">
            {state.error}
          </AppText>
        )}
        <RaisedButton label="参加" onPress={() => void state.join()} style={styles.button} />
      </View>
    </CustomDialog>
  );
});

/**
 * The text is read here and not in JoinDialogView, so a keystroke gives the whole form no reason
 * to redraw.
 */
const Counter = observer(function Counter({ controller }: { controller: TextFieldController }) {
  return (
    <AppText variant="bodySmall" style={styles.counter}>
      {`${controller.text.length}/${GROUP_CODE_LENGTH}`}
    </AppText>
  );
});

export class JoinDialog {
  /** The id of the list created by joining; no value when the user closed the dialog. */
  static show(
    userId: string,
    {
      code = '',
      services = { network: NetworkManager.to },
    }: { code?: string; services?: JoinDialogServices } = {},
  ): Promise<number | undefined> {
    // Kept outside the render callback: the callback may run again, and a new state each time
    // would lose the typed code, the error and the running join.
    let state: JoinDialogState | null = null;
    return showDialog<number>(
      (close) => {
        state ??= new JoinDialogState(userId, services, close, code);
        return <JoinDialogView state={state} />;
      },
      { label: 'グループ買い物に参加' },
    );
  }
}

const styles = StyleSheet.create({
  field: { ...editFieldStyles.outline, paddingHorizontal: 8, paddingVertical: 8 },
  counter: { alignSelf: 'flex-end', marginTop: 4, color: colors.hint },
  error: { color: 'red', marginTop: 4 },
  button: { alignSelf: 'center', marginTop: 12, minWidth: 120 },
});
