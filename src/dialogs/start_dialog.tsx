// StartDialog.show(data, userId, services?): Promise<boolean | undefined> — true once group shopping has started.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors } from '@/main/theme';
import { NetworkManager } from '@/managers/network_manager';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';
import { type Clipboard, clipboard } from '@/platform/clipboard';
import { joinLink } from '@/platform/join_link';
import { AppText } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { CustomDialog, useDialogContentWidth } from '@/widgets/custom_dialog';

import { showDialog } from './dialog_host';

/**
 * Only the calls the state makes, so a small object can replace the network and the clipboard.
 */
export interface StartDialogServices {
  network: Pick<NetworkManager, 'startGroup' | 'setGroupStatus'>;
  clipboard: Clipboard;
}

/**
 * Used for each failure inside _upload: a failed request, an answer without a usable code, and a
 * failed write to the list.
 */
export const UPLOAD_ERROR = 'アップロードできませんでした\n回線接続を確認してやり直してください';

/**
 * Drives the dialog through its phases: 0 explains, 1 uploads, 2 shows the code. The way is 0 → 1
 * → 2, with a fall back from 1 to 0 on failure; nothing leads out of 2 except closing. The views
 * only read the fields and call the methods.
 */
export class StartDialogState {
  /**
   * Empty until the list has been shared; the constructor takes an empty code to mean that no
   * upload has happened.
   */
  code: string;
  phase: 0 | 1 | 2;
  /**
   * Read by cancel() and by the back action's check in show, so both obey the same rule. False
   * from the start of an upload, and true again only if it fails.
   */
  canClose: boolean;
  error: string | null = null;
  /**
   * Not observable, as no view shows it; the phase stays 2 during the request, so it cannot serve
   * as the lock.
   */
  private _starting = false;

  constructor(
    readonly data: ShoppingData,
    readonly userId: string,
    private readonly _services: StartDialogServices,
    private readonly _close: (started?: boolean) => void,
  ) {
    // A list that already has a shareId opens straight at its code and is not uploaded again.
    // Example: shareId null gives code '', phase 0 and canClose true; a stored code gives phase 2
    // and canClose false.
    this.code = data.shareId ?? '';
    this.phase = this.code === '' ? 0 : 2;
    this.canClose = this.phase === 0;
    makeObservable<StartDialogState, '_set'>(this, {
      code: observable,
      phase: observable,
      canClose: observable,
      error: observable,
      _set: action,
    });
  }

  /**
   * One action for several fields, so observers redraw once and never see, say, phase 2 with the
   * old empty code.
   */
  private _set(fields: Partial<Pick<StartDialogState, 'code' | 'phase' | 'canClose' | 'error'>>) {
    Object.assign(this, fields);
  }

  cancel(): void {
    // Closes without a value, which callers can tell from the true of startShopping.
    if (this.canClose) this._close(undefined);
  }

  async upload(): Promise<void> {
    // A second press finds phase 1 and returns, so one upload runs at a time.
    if (this.phase !== 0) return;
    // Done before the first await: it hides the buttons, bars the way back and clears the error of
    // an earlier try.
    this._set({ phase: 1, canClose: false, error: null });
    await this._upload();
  }

  async _upload(): Promise<void> {
    try {
      const result = await this._services.network.startGroup(this.userId, this.data.shoppingId);
      // The optional chaining lets an empty answer through to the check below, where it fails like
      // one with missing fields.
      const shareCode = result?.shareCode;
      const groupId = result?.groupId;
      // Throwing leads to the catch below, so a bad answer and a failed request take the same way
      // back to phase 0.
      if (typeof shareCode !== 'string' || typeof groupId !== 'string' || !shareCode) {
        throw new Error('no invitation code');
      }
      // Awaited before the phase changes, so the code appears only once the list has stored it. If
      // the write fails, the catch below runs and no code is shown.
      await this.data.updateValues({ shareId: shareCode, groupId, mode: ShoppingMode.open });
      // Prefers the code as the list now holds it over the one received. canClose is left out and
      // so stays false.
      this._set({ code: this.data.shareId ?? shareCode, phase: 2 });
    } catch {
      // never left locked in phase 1: back to the explanation, whence the user may try again
      this._set({ phase: 0, canClose: true, error: UPLOAD_ERROR });
    }
  }

  /**
   * A failed copy is swallowed, because the code stays on screen as selectable text; the button's
   * handler does not wait for the result.
   */
  copyCode(): Promise<void> {
    return this._services.clipboard.setText(this.code).catch(() => undefined);
  }

  /** Closes the invitation; a second press while the request runs does nothing. */
  async startShopping(): Promise<void> {
    // The phase check keeps the call from running before there is a group to open.
    if (this._starting || this.phase !== 2) return;
    this._starting = true;
    try {
      const status = await this._services.network.setGroupStatus(this.userId, this.data.groupId, 1);
      // Any other status keeps the dialog open with an error, and the button can be pressed again.
      // The finally block runs after this return too.
      if (status === 200) {
        this._close(true);
        return;
      }
      this._set({ error: 'ネットワークエラー' });
    } finally {
      this._starting = false;
    }
  }
}

/**
 * Exactly one of the three parts is drawn, and this component reads nothing but the phase; the
 * parts follow the other fields themselves.
 */
const StartDialogView = observer(function StartDialogView({ state }: { state: StartDialogState }) {
  const width = useDialogContentWidth(320);
  return (
    <CustomDialog title="グループ買い物を開始">
      <View style={{ width }}>
        {state.phase === 0 && <ExplanationPhase state={state} />}
        {state.phase === 1 && (
          <View style={styles.center}>
            <AppText variant="bodyMedium">データをアップロード中...</AppText>
            <ActivityIndicator
              color={colors.primary}
              size="large"
              style={styles.progress}
              accessibilityLabel="アップロード中"
            />
          </View>
        )}
        {state.phase === 2 && <CodePhase state={state} />}
      </View>
    </CustomDialog>
  );
});

/**
 * Shared by the two phases with buttons. It is a plain component: its callers read state.error and
 * pass the value on, so they have to be observers.
 */
function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <AppText variant="bodySmall" style={styles.error} accessibilityRole="alert">
      {error}
    </AppText>
  );
}

/**
 * Its state prop stays the same object throughout, so without observer an error set after it is
 * drawn would not show.
 */
const ExplanationPhase = observer(function ExplanationPhase({
  state,
}: {
  state: StartDialogState;
}) {
  return (
    <>
      <AppText variant="bodyMedium">
        {
          'グループ買い物を開始するとリストの編集はできなくなります。\n「アップロード」ボタンを押すと買い物データをサーバーに送信します。\nアップロード完了後に表示される「招待コード」をメンバーに伝え、参加してもらってください。'
        }
      </AppText>
      <AppText variant="bodySmall" style={styles.notice}>
        {'・招待コードの有効期間:最大7日\n・グループ買い物の有効期間:最大30日'}
      </AppText>
      <ErrorLine error={state.error} />
      <View style={styles.buttons}>
        <RaisedButton label="キャンセル" onPress={() => state.cancel()} style={styles.button} />
        <View style={styles.gap} />
        <RaisedButton
          label="アップロード"
          onPress={() => void state.upload()}
          style={styles.button}
        />
      </View>
    </>
  );
});

/**
 * The text and the QR code both come from state.code, so a scanned and a typed invitation lead to
 * the same group.
 */
const CodePhase = observer(function CodePhase({ state }: { state: StartDialogState }) {
  return (
    <>
      <AppText variant="bodyMedium">
        {
          '「招待コード」を買い物メンバーに伝え、グループに参加してもらってください。\n下の枠内をタップすると「招待コード」をコピーできます。'
        }
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="招待コードをコピー"
        onPress={() => void state.copyCode()}
        style={({ pressed }) => [styles.codeFrame, pressed && styles.pressed]}
      >
        <AppText variant="bodySmall">招待コード</AppText>
        <AppText variant="titleLarge" style={styles.code} selectable testID="share-code">
          {state.code}
        </AppText>
      </Pressable>
      <View style={styles.qr} accessibilityLabel="招待コードのQRコード" testID="join-qr">
        <QRCode value={joinLink(state.code)} size={120} />
      </View>
      <AppText variant="bodySmall">
        「買い物開始」ボタンを押すと招待を終了して自分も買い物を始められます。
      </AppText>
      <ErrorLine error={state.error} />
      <RaisedButton
        label="買い物開始"
        onPress={() => void state.startShopping()}
        style={styles.startButton}
      />
    </>
  );
});

/**
 * A function and not a constant, so that NetworkManager.to is read when a dialog opens and not
 * when the module loads.
 */
function registeredServices(): StartDialogServices {
  return { network: NetworkManager.to, clipboard };
}

export class StartDialog {
  /**
   * Uploads the list and shows its invitation code; true when the leader started shopping,
   * no value when cancelled before the upload.
   */
  static show(
    data: ShoppingData,
    userId: string,
    services: StartDialogServices = registeredServices(),
  ): Promise<boolean | undefined> {
    // Held outside the callback for two reasons: repeated renders share one state, so a running
    // upload keeps its dialog, and canGoBack below can reach it.
    let state: StartDialogState | null = null;
    return showDialog<boolean>(
      (close) => {
        state ??= new StartDialogState(data, userId, services, close);
        return <StartDialogView state={state} />;
      },
      {
        label: 'グループ買い物を開始',
        dismissible: false,
        // Asked anew on each call, so the answer follows the phase: yes during the explanation, no
        // while uploading or showing the code. Before the first render there is no state yet, and
        // the answer is no.
        canGoBack: () => state?.canClose ?? false,
      },
    );
  }
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', paddingVertical: 16 },
  progress: { marginTop: 16 },
  notice: { color: 'red', marginTop: 8 },
  error: { color: 'red', marginTop: 8 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: { flex: 1 },
  gap: { width: 12 },
  codeFrame: {
    marginVertical: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 4,
    alignItems: 'center',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  code: { fontFamily: 'MPLUSRounded1c_700Bold', fontSize: 24, letterSpacing: 1 },
  qr: { alignSelf: 'center', marginBottom: 12 },
  startButton: { marginTop: 12, alignSelf: 'center', minWidth: 160 },
});
