/*
 * Lets the user choose which groups of data go into a support upload and starts sending it.
 * SupportPage creates one controller over services taken from the registered managers; the view
 * reads the controller's flags, writes them through set, and leaves the rest to sendData. The
 * controller reaches the user interface only through the showProgress and showMessage services, so
 * it can run without the page. Managers must be registered before SupportPage first renders.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { showDialog } from '@/dialogs/dialog_host';
import { popRoute, useRouteParams } from '@/main/navigation';
import { colors } from '@/main/theme';
import { DataManager } from '@/managers/data_manager';
import { NetworkManager } from '@/managers/network_manager';
import { SettingManager } from '@/managers/setting_manager';
import { readPreferencesFile } from '@/platform/preferences_file';
import { InformationManager } from '@/qvx_information';
import { siteLabel } from '@/main/links';
import { AppBar } from '@/widgets/app_bar';
import { AppText } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { CheckBox } from '@/widgets/check_box';
import { CustomDialog } from '@/widgets/custom_dialog';

import { databaseCopyServices } from './database_copy';
import { type SupportServices, SupportPageController } from './support_page_controller';

export { SupportPageController } from './support_page_controller';

/**
 * The names serve both for reading a flag from the controller and as the key handed to set, so
 * they must match the controller's own properties.
 */
type SendField = 'sendDevice' | 'sendSettings' | 'sendDatabaseState' | 'sendDatabase';

/**
 * The first line of a group is drawn as its description and the following ones small and bold as
 * cautions, so each group needs at least one line and the order matters. The field doubles as the
 * React key and may appear only once.
 */
const GROUPS: readonly { field: SendField; label: string; lines: readonly string[] }[] = [
  {
    field: 'sendDevice',
    label: '端末情報',
    lines: [
      '端末のOSや機種、メモリや記憶容量などのスペック情報',
      '※ 個人を識別するアカウント情報や他のアプリの内容は含みません',
    ],
  },
  { field: 'sendSettings', label: 'アプリ設定', lines: ['アプリが内部的に保持している設定項目'] },
  {
    field: 'sendDatabaseState',
    label: 'データベース状態',
    lines: ['使用容量や件数などの管理情報のみ', '※ データ内容は含みません'],
  },
  {
    field: 'sendDatabase',
    label: 'データベース内容',
    lines: [
      '買い物リストなど登録内容を含むデータベースそのもの',
      '※ 使用状況によりますが送信データサイズが大きくなります\n※ 含まれるリスト登録情報から個人や組織、嗜好を推測できる可能性があります',
    ],
  },
];

/**
 * An observer of its own, because the dialog host draws it apart from the page: reading status
 * here is what makes the text follow the controller while the dialog is open.
 */
const ProgressContent = observer(function ProgressContent({
  controller,
}: {
  controller: SupportPageController;
}) {
  return (
    <View style={styles.progress}>
      <ActivityIndicator color={colors.primary} style={{ margin: 12 }} />
      <AppText>{controller.status}</AppText>
    </View>
  );
});

/** The upload dialog: it cannot be closed by the user. */
export function showProgress(controller: SupportPageController): () => void {
  // Closing is possible only once the dialog has been drawn and passed in its close function, yet
  // the caller may ask earlier. If so, closeAsked remembers the request, done is still undefined,
  // and the first drawing carries it out.
  let done: (() => void) | undefined;
  let closeAsked = false;
  void showDialog<void>(
    (close) => {
      // Renewed on each drawing, so it holds the latest close function. An early request is queued
      // as a microtask, since closing right here would change the host's state in the middle of
      // its rendering.
      done = () => close();
      // asked to close before it was first drawn
      if (closeAsked) queueMicrotask(done);
      return (
        <CustomDialog title="サポート情報投稿">
          <ProgressContent controller={controller} />
        </CustomDialog>
      );
    },
    { label: 'サポート情報投稿', dismissible: false, canGoBack: () => false },
  );
  // Returns at once, without waiting for the dialog. The caller has to call the result on every
  // path, failures included, because the user has no way to dismiss the dialog.
  return () => {
    closeAsked = true;
    done?.();
  };
}

/**
 * Takes everything it needs as props and touches no manager, so it can be drawn with any
 * controller. Each check box changes just its own flag, through an object with a computed key, and
 * leaves the other three alone.
 */
export const SupportPageView = observer(function SupportPageView({
  controller,
  siteName,
  onBack,
}: {
  controller: SupportPageController;
  /**
   * Inserted into the introduction, to tell the user who receives the data.
   */
  siteName: string;
  onBack: () => void;
}) {
  return (
    <View style={styles.page}>
      <AppBar title="サポート情報投稿" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <AppText>{`調査のためにデータをアプリ開発元(${siteName})に送信します。\n送信項目を選別できます。`}</AppText>
        <View style={{ height: 10 }} />
        {GROUPS.map(({ field, label, lines }) => (
          <View key={field} style={styles.group}>
            <CheckBox
              label={label}
              checked={controller[field]}
              onChange={(checked) => controller.set({ [field]: checked })}
            />
            <View style={styles.lines}>
              <AppText variant="bodyMedium">{lines[0]}</AppText>
              {lines.slice(1).map((line) => (
                <AppText key={line} variant="bodySmall" style={styles.bold}>
                  {line}
                </AppText>
              ))}
            </View>
          </View>
        ))}
        <View style={{ height: 10 }} />
        <AppText>
          {
            '送信された内容は調査目的でのみ利用し、調査後に破棄いたします。\n※ 送信いただいたとしても、必ず全ての状況について確認・解決できるとは限らないことを予めめご了承ください。'
          }
        </AppText>
        <AppText variant="bodySmall" style={styles.warning}>
          一部選択項目によっては個人や組織を推測できる内容が含まれることがあります。ご同意いただけた場合のみ送信してください。
        </AppText>
        <View style={styles.submit}>
          <RaisedButton label="送信" onPress={() => void controller.sendData()} />
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * Gathers what the controller needs from the registered managers. The data, setting and
 * information managers are looked up when this runs, while the functions do their work only when
 * called, so opening the page reads no file and no diagnostics.
 */
function registeredServices(): SupportServices {
  const data = DataManager.to;
  const settings = SettingManager.to;
  return {
    information: InformationManager.to,
    settings,
    // Reads the preferences at the time of sending, so the archive holds their state at that
    // moment and not from when the page opened.
    preferencesFile: () => readPreferencesFile(settings.location),
    getDiagnostic: () => data.getDiagnostic(),
    ...databaseCopyServices(data),
    // The network manager is looked up only when an upload takes place.
    postSupport: (file) => NetworkManager.to.postSupport(file),
    showProgress,
    showMessage: (message) => ConfirmDialog.show('サポート情報投稿', message, 'OK'),
  };
}

export default function SupportPage() {
  const { k } = useRouteParams<{ k?: string }>();
  // The initializer function runs on the first render only. Building the controller directly in
  // the body would replace it on every render and lose the user's choices.
  const [controller] = useState(() => new SupportPageController(registeredServices()));
  return (
    <SupportPageView controller={controller} siteName={siteLabel()} onBack={() => popRoute(k)} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: 8 },
  group: { paddingVertical: 6 },
  lines: { paddingLeft: 28 },
  bold: { fontWeight: '900' },
  warning: { color: 'red' },
  submit: { alignItems: 'center', marginVertical: 12 },
  progress: { alignItems: 'center', padding: 12 },
});
