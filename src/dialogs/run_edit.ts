import { reportBackgroundError, runInBackground } from '@/utilities/background_errors';

import { ConfirmDialog } from './confirm_dialog';

/**
 * Runs an edit started by a tap. A failed write is reported and told to the user, so
 * that nothing is lost without a word.
 */
export function runEdit(work: () => Promise<unknown>): void {
  runInBackground(
    work().catch(async (error: unknown) => {
      reportBackgroundError(error);
      await ConfirmDialog.show(
        '保存エラー',
        '変更を保存できませんでした。もう一度お試しください。',
        '閉じる',
      );
    }),
  );
}
