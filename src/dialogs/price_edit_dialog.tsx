// PriceEditDialog.show(item: ItemData): Promise<void> — resolves after the unit price is stored.
import type { ItemData } from '@/models/item_data';

import {
  EditDialogFrame,
  EditField,
  showEditDialog,
  fieldTextOfPrice,
  TextFieldController,
  useStoreOnBackground,
} from './edit_dialog_frame';

export class PriceEditDialogState {
  readonly _priceFieldController: TextFieldController;

  constructor(readonly item: ItemData) {
    this._priceFieldController = new TextFieldController(fieldTextOfPrice(item.price));
  }

  store(): Promise<void> {
    return this.item.updateValues({ price: this._priceFieldController.text });
  }
}

function PriceEditDialogView({ state }: { state: PriceEditDialogState }) {
  useStoreOnBackground(state);
  return (
    <EditDialogFrame title="アイテム価格変更">
      <EditField
        controller={state._priceFieldController}
        hint="単価"
        autoFocus
        keyboardType="numeric"
      />
    </EditDialogFrame>
  );
}

export class PriceEditDialog {
  /** Opens the dialog; a tap outside or the back action closes it and stores the price. */
  static show(item: ItemData): Promise<void> {
    return showEditDialog(
      item,
      'アイテム価格変更',
      () => new PriceEditDialogState(item),
      PriceEditDialogView,
    );
  }
}
