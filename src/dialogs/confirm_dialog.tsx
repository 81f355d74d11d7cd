import { ScrollView, StyleSheet } from 'react-native';

import { AppText } from '@/widgets/app_text';
import { CustomDialog, useDialogContentWidth } from '@/widgets/custom_dialog';

import { showDialog } from './dialog_host';

function ConfirmContent({ message }: { message: string }) {
  const width = useDialogContentWidth(360);
  return (
    <ScrollView style={styles.scroll}>
      <AppText variant="bodyMedium" style={{ width }}>
        {message}
      </AppText>
    </ScrollView>
  );
}

export class ConfirmDialog {
  /**
   * A question, or a message box when there is no `cancelLabel`. true for the
   * affirmative button, false for the negative one, no value when dismissed.
   */
  static show(
    title: string,
    message: string,
    okLabel: string,
    { cancelLabel }: { cancelLabel?: string } = {},
  ): Promise<boolean | undefined> {
    return showDialog<boolean>(
      (close) => (
        <CustomDialog
          title={title}
          okLabel={okLabel}
          cancelLabel={cancelLabel}
          onOk={() => close(true)}
          onCancel={() => close(false)}
        >
          <ConfirmContent message={message} />
        </CustomDialog>
      ),
      { label: title },
    );
  }
}

const styles = StyleSheet.create({ scroll: { flexGrow: 0, flexShrink: 1 } });
