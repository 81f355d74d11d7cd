// PriceEditDialog.show(item: ItemData): Promise<void> — resolves after the unit price is stored.
import type { ItemData } from '@/models/item_data';

import { showDialog } from './dialog_host';
import {
  EditDialogFrame,
  EditField,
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
  static async show(item: ItemData): Promise<void> {
    const state = new PriceEditDialogState(item);
    await showDialog<never>(() => <PriceEditDialogView state={state} />);
    await state.store();
  }
}
