import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { type ShoppingData, type ShoppingInfo, ShoppingMode } from '@/models/shopping_data';
import { runInBackground } from '@/utilities/background_errors';

import type { TitlePageServiceHolder } from './title_page_services';

/** The title page's talks with the group server: the user id, and a group's end or survival. */
export class GroupResume {
  constructor(
    private readonly _holder: TitlePageServiceHolder,
    /** Re-reads the lists, once a group found ended has ended its list here. */
    private readonly _reload: () => void,
  ) {}

  /** The user id issued by the group server, asked for again as long as the user wishes. */
  async userId(): Promise<string | null> {
    const settings = this._holder.services.settings;
    const id = await untilAnswered(
      async () =>
        (await this._holder.group.network.getUserId(settings.userId).catch(() => null)) ||
        undefined,
      'サーバーとの通信に失敗しました\n回線接続を確認してやり直してみてください\n\nもう一度通信してみますか？',
    );
    if (!id) return null;
    if (id !== settings.userId) {
      settings.userId = id;
      runInBackground(settings.save());
    }
    return id;
  }

  /**
   * Tells the group server that the leader ended the group; false keeps the list a leader
   * list. Without a user id the server is not told and the end goes on.
   */
  async endGroupOnServer(info: ShoppingInfo): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return true;
    const ended = await untilAnswered(async () => {
      const status = await this._holder.group.network.setGroupStatus(userId, info.groupId, 3);
      return status === 200 ? true : undefined;
    }, 'グループ買い物ステータスの変更ができませんでした\n回線接続を確認してやり直してください');
    return ended === true;
  }

  /**
   * Whether the group server still holds the group of a leader or member list; a group
   * that ended there ends the list here too.
   */
  async groupStillRuns(data: ShoppingData): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return false;
    const status = await untilAnswered(async () => {
      const answer = await this._holder.group.network
        .getGroupStatus(userId, data.groupId)
        .catch(() => -1);
      return answer >= 0 ? answer : undefined;
    }, 'グループ買い物の再開ができませんでした\n回線接続を確認してやり直してください');
    if (status === undefined) return false;
    if (status !== 3 && status !== 99) return true;
    await data.updateValues({ mode: ShoppingMode.close });
    await ConfirmDialog.show(
      '再開エラー',
      'このグループ買い物はリーダーにより終了か削除、または共有期間が終了しています',
      '閉じる',
    );
    this._reload();
    return false;
  }

  /**
   * Ends an open or leader list's group on the server before the list goes; false keeps
   * the list. When the server cannot be told, the user may delete it here anyway.
   */
  async deleteGroupOnServer(info: ShoppingInfo): Promise<boolean> {
    const userId = await this.userId();
    if (!userId) return false;
    const status = await this._holder.group.network.setGroupStatus(userId, info.groupId, 99);
    if (status === 200 || status === 404) return true;
    const answer = await ConfirmDialog.show(
      '通信エラー',
      'サーバー側の共有モード変更ができませんでした\n回線接続を確認してやり直してみてください\n\nこのまま端末内データを削除しますか？\nサーバー側のデータはいずれ自動削除されます',
      '削除する',
      { cancelLabel: 'キャンセル' },
    );
    return answer === true;
  }
}

/** Tries again as long as `attempt` gets no answer (undefined) and the user asks to retry. */
async function untilAnswered<T>(
  attempt: () => Promise<T | undefined>,
  message: string,
): Promise<T | undefined> {
  for (;;) {
    const answer = await attempt();
    if (answer !== undefined) return answer;
    const again = await ConfirmDialog.show('通信エラー', message, 'リトライ', {
      cancelLabel: 'キャンセル',
    });
    if (again !== true) return undefined;
  }
}
