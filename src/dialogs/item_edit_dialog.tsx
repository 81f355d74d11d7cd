// ItemEditDialog.show(item: ItemData): Promise<void> — resolves after the field texts are stored.
import type { ItemData } from '@/models/item_data';

import {
  EditDialogFrame,
  EditField,
  showEditDialog,
  FocusNode,
  fieldTextOfCount,
  fieldTextOfPrice,
  TextFieldController,
  useStoreOnBackground,
} from './edit_dialog_frame';

export class ItemEditDialogState {
  readonly _priceFieldController: TextFieldController;
  readonly _countFieldController: TextFieldController;
  readonly _nameFieldController: TextFieldController;
  readonly _tagFieldController: TextFieldController;
  readonly _priceFocusNode = new FocusNode();
  readonly _countFocusNode = new FocusNode();
  readonly _nameFocusNode = new FocusNode();
  readonly _tagFocusNode = new FocusNode();

  constructor(readonly item: ItemData) {
    this._priceFieldController = new TextFieldController(fieldTextOfPrice(item.price));
    this._countFieldController = new TextFieldController(fieldTextOfCount(item.count));
    this._nameFieldController = new TextFieldController(item.name);
    this._tagFieldController = new TextFieldController(item.tag);
  }

  /** The record parses the number texts; what does not parse is stored as 0. */
  store(): Promise<void> {
    return this.item.updateValues({
      name: this._nameFieldController.text,
      price: this._priceFieldController.text,
      count: this._countFieldController.text,
      tag: this._tagFieldController.text,
    });
  }
}

function ItemEditDialogView({ state }: { state: ItemEditDialogState }) {
  useStoreOnBackground(state);
  return (
    <EditDialogFrame title="アイテム情報">
      <EditField
        focusNode={state._nameFocusNode}
        controller={state._nameFieldController}
        hint="アイテム名"
        showCaption
        autoFocus
        nextFocus={state._priceFocusNode}
      />
      <EditField
        focusNode={state._priceFocusNode}
        controller={state._priceFieldController}
        hint="単価"
        showCaption
        keyboardType="numeric"
        nextFocus={state._countFocusNode}
      />
      <EditField
        focusNode={state._countFocusNode}
        controller={state._countFieldController}
        hint="数量"
        showCaption
        keyboardType="numeric"
        nextFocus={state._tagFocusNode}
      />
      <EditField
        focusNode={state._tagFocusNode}
        controller={state._tagFieldController}
        hint="タグ"
        showCaption
      />
    </EditDialogFrame>
  );
}

export class ItemEditDialog {
  /** Opens the dialog; a tap outside or the back action closes it and stores the fields. */
  static show(item: ItemData): Promise<void> {
    return showEditDialog(
      item,
      'アイテム情報',
      () => new ItemEditDialogState(item),
      ItemEditDialogView,
    );
  }
}
