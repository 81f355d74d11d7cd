// CountEditDialog.show(item: ItemData): Promise<void> — resolves after the count is stored.
import type { ItemData } from '@/models/item_data';

import {
  EditDialogFrame,
  EditField,
  showEditDialog,
  fieldTextOfCount,
  TextFieldController,
  useStoreOnBackground,
} from './edit_dialog_frame';

export class CountEditDialogState {
  readonly _countFieldController: TextFieldController;

  constructor(readonly item: ItemData) {
    this._countFieldController = new TextFieldController(fieldTextOfCount(item.count));
  }

  store(): Promise<void> {
    return this.item.updateValues({ count: this._countFieldController.text });
  }
}

function CountEditDialogView({ state }: { state: CountEditDialogState }) {
  useStoreOnBackground(state);
  return (
    <EditDialogFrame title="アイテム数量変更">
      <EditField
        controller={state._countFieldController}
        hint="数量"
        autoFocus
        keyboardType="numeric"
      />
    </EditDialogFrame>
  );
}

export class CountEditDialog {
  /** Opens the dialog; a tap outside or the back action closes it and stores the count. */
  static show(item: ItemData): Promise<void> {
    return showEditDialog(
      item,
      'アイテム数量変更',
      () => new CountEditDialogState(item),
      CountEditDialogView,
    );
  }
}
