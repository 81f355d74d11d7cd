import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import type { SelectItem } from '@/dialogs/select_dialog';
import { ShoppingMode } from '@/models/shopping_data';

export const OTHER_MENU_ITEMS = [
  'このアプリについて',
  'プライバシーポリシー',
  'ライセンス',
  'サポート情報投稿',
] as const;

const RED = '#F44336';

export const EDIT_LIST = 'リストの編集';
export const VIEW_LIST = 'リストの閲覧';
export const RESUME = '買い物を再開';
export const START_SOLO = '一人で買い物を開始';
export const REOPEN_GROUP = 'メンバー募集を再開';
export const START_GROUP = 'グループ買い物を開始';
export const END_SHOPPING = '買い物を終了';

// The list menu's entries in their fixed order, each with the modes that offer it.
const SHOPPING_MENU: readonly (SelectItem & { modes: readonly ShoppingMode[] })[] = [
  { label: EDIT_LIST, modes: [ShoppingMode.edit] },
  { label: VIEW_LIST, modes: [ShoppingMode.close] },
  { label: RESUME, modes: [ShoppingMode.solo, ShoppingMode.leader, ShoppingMode.member] },
  { label: START_SOLO, modes: [ShoppingMode.edit] },
  { label: REOPEN_GROUP, modes: [ShoppingMode.open] },
  { label: START_GROUP, modes: [ShoppingMode.edit] },
  { label: END_SHOPPING, modes: [ShoppingMode.solo, ShoppingMode.leader], color: RED },
];

export const SHARE_LIST_FILE = 'Lumeoリストファイル（ZIP）';
export const SHARE_CHECK_LIST = 'カタログのチェックリスト（CSV）';

/** What "共有" offers: the list file, or the list as a check-list for the event catalogue. */
export const SHARE_MENU_ITEMS = [SHARE_LIST_FILE, SHARE_CHECK_LIST] as const;

/** The entries of the list menu for a list in `mode`, in the order shown. */
export function shoppingMenuItems(mode: ShoppingMode): SelectItem[] {
  return SHOPPING_MENU.filter((entry) => entry.modes.includes(mode)).map(({ label, color }) =>
    color ? { label, color } : { label },
  );
}

/** The question asked before a list is deleted; group lists are also ended on the server. */
export function deleteMessage(mode: ShoppingMode): string {
  const group =
    mode === ShoppingMode.open || mode === ShoppingMode.leader
      ? '\n（グループ買い物も終了します）'
      : '';
  return `買い物を削除すると復元はできません。${group}\n削除しますか？`;
}

/** Said for commands whose screens are not part of the app yet. */
export function showNotAvailable(): Promise<unknown> {
  return ConfirmDialog.show('お知らせ', 'この機能は準備中です', '閉じる');
}

export function showError(message: string): Promise<unknown> {
  return ConfirmDialog.show('エラー', message, '閉じる');
}

/** A failed step of a command, in the words the user reads. */
export class CommandFailure extends Error {}

export async function failing<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CommandFailure) throw error;
    throw new CommandFailure(message, { cause: error });
  }
}
