/*
 * Shows the feedback form and connects it to a controller that holds the input, the error text and
 * the send action. Inputs write to the controller as the user types, and the footer reads back
 * whether sending is enabled and what went wrong. The route component builds one controller per
 * mount from the network manager, the device information and the window size. The view receives
 * its controller as a prop, so it also works with one built from substitutes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  Keyboard,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { popRoute, useRouteParams } from '@/main/navigation';
import { colors } from '@/main/theme';
import { NetworkManager } from '@/managers/network_manager';
import { InformationManager } from '@/qvx_information';
import { AppBar } from '@/widgets/app_bar';
import { AppText, AppTextInput } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/buttons';
import { DropDown } from '@/dialogs/drop_down';

import { CATEGORIES, FeedbackPageController } from './feedback_page_controller';

export { FeedbackPageController } from './feedback_page_controller';

const NOTE =
  'アプリ作者にフィードバックを送信します。\nこのフィードバックは送信専用になりますので、お返事が必要な場合は下記twitterアカウントへご連絡ください。';

function SectionLabel({ text }: { text: string }) {
  return (
    <View style={styles.section}>
      <AppText variant="bodySmall" style={styles.sectionText}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * Reads no controller state itself. The fields and the footer are separate observers, so a new
 * error message redraws the footer without touching the inputs.
 */
export const FeedbackPageView = observer(function FeedbackPageView({
  controller,
  onBack,
}: {
  controller: FeedbackPageController;
  onBack: () => void;
}) {
  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  // The Pressable around the form dismisses the keyboard on taps that no child takes, and
  // `accessible={false}` keeps screen readers from treating the whole form as one element.
  return (
    <View style={styles.page}>
      <AppBar title="フィードバック投稿" onBack={onBack} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.body}>
          <FeedbackFields controller={controller} />
          <FeedbackFooter controller={controller} />
          <View style={{ height: 8 }} />
        </Pressable>
      </ScrollView>
    </View>
  );
});

const FeedbackFields = observer(function FeedbackFields({
  controller,
}: {
  controller: FeedbackPageController;
}) {
  // The two text inputs are uncontrolled: `defaultValue` sets only their initial text, and
  // afterwards changes flow from the input to the controller. Assigning `controller.name`
  // elsewhere would not alter what is displayed. The drop-down is controlled, and its value type
  // includes null for the state before a choice; a null coming back is ignored, so a chosen
  // category is not cleared from here.
  return (
    <>
      <View style={{ height: 8 }} />
      <SectionLabel text="分類" />
      <View style={styles.left}>
        <DropDown
          label="分類"
          hint="選択してください"
          options={CATEGORIES.map((text) => ({ value: text as string | null, text }))}
          value={controller.category}
          onChange={(value) => value !== null && controller.setCategory(value)}
        />
      </View>
      <SectionLabel text="お名前" />
      <AppTextInput
        accessibilityLabel="お名前"
        placeholder="ニックネームで構いません"
        maxLength={20}
        defaultValue={controller.name}
        onChangeText={(text) => (controller.name = text)}
        style={styles.field}
      />
      <View style={{ height: 8 }} />
      <SectionLabel text="内容" />
      <AppTextInput
        accessibilityLabel="内容"
        placeholder="内容をご記入ください"
        maxLength={2000}
        multiline
        numberOfLines={4}
        defaultValue={controller.message}
        onChangeText={(text) => (controller.message = text)}
        style={[styles.field, styles.content]}
      />
    </>
  );
});

const FeedbackFooter = observer(function FeedbackFooter({
  controller,
}: {
  controller: FeedbackPageController;
}) {
  // An empty error string means that no error line is drawn. `void` marks the promises of sending
  // and of opening the link as deliberately not awaited, since `onPress` uses no result. The icon
  // is hidden from screen readers because the link already has a label.
  return (
    <>
      <AppText variant="bodySmall" style={styles.device}>
        {`アプリバージョン: ${controller.version}\nプラットフォーム: ${controller.platform}\n機種情報: ${controller.model}\nディスプレイ情報: ${controller.display}`}
      </AppText>
      {controller.error !== '' && (
        <AppText variant="bodySmall" style={styles.error}>
          {controller.error}
        </AppText>
      )}
      <View style={styles.submit}>
        <RaisedButton
          label="送信"
          disabled={!controller.enableSubmit}
          onPress={() => void controller.onTapSubmit()}
        />
      </View>
      <AppText variant="bodySmall">{NOTE}</AppText>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="作者 twitter"
        onPress={() => void controller._launchURL()}
        style={styles.link}
      >
        <MaterialCommunityIcons aria-hidden name="link-variant" size={18} color={colors.primary} />
        <AppText variant="bodySmall" style={styles.linkText}>
          作者 twitter
        </AppText>
      </Pressable>
    </>
  );
});

export default function FeedbackPage() {
  // Passed to `popRoute` both by the back button and by the controller's `close`, so both ways out
  // pop with the same value.
  const { k } = useRouteParams<{ k?: string }>();
  const window = useWindowDimensions();
  // The initialiser runs on mount and not on later redraws, so typed text survives a change of
  // window size. For the same reason, the reported display size is the one from the first render.
  const [controller] = useState(() => {
    const made = new FeedbackPageController({
      // Looks up the network manager at the moment of sending, whereas the device information is
      // read once, when the controller is built.
      postFeedback: (json) => NetworkManager.to.postFeedback(json),
      information: InformationManager.to,
      screen: { width: window.width, height: window.height, scale: PixelRatio.get() },
      close: () => popRoute(k),
    });
    // Runs before the view first renders, so the view never sees a controller that has not been
    // initialised.
    made.onInit();
    return made;
  });
  return <FeedbackPageView controller={controller} onBack={() => popRoute(k)} />;
}

/**
 * The message box starts at 4 × 24 = 96 high and grows with its text up to 12 × 24 = 288.
 * `textAlignVertical` keeps the text at the top on Android, where a tall input would otherwise
 * centre it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: 8 },
  section: { backgroundColor: colors.primary, paddingHorizontal: 8, paddingVertical: 2 },
  sectionText: { color: '#FFFFFF' },
  left: { alignItems: 'flex-start', paddingVertical: 4 },
  field: { borderBottomWidth: 1, borderBottomColor: colors.hint, paddingVertical: 6 },
  content: { minHeight: 4 * 24, maxHeight: 12 * 24, textAlignVertical: 'top' },
  device: { opacity: 0.75 },
  error: { color: 'red', textAlign: 'center', marginTop: 10 },
  submit: { alignItems: 'center', marginVertical: 8 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', padding: 4 },
  linkText: { fontWeight: '700' },
});
