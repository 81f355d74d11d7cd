// CircleEditDialog.show(circle: CircleData): Promise<void> — resolves after the field texts are stored.
import type { CircleData } from '@/models/circle_data';

import {
  EditDialogFrame,
  EditField,
  showEditDialog,
  FocusNode,
  TextFieldController,
  useStoreOnBackground,
} from './edit_dialog_frame';

export class CircleEditDialogState {
  readonly _holeFieldController: TextFieldController;
  readonly _spaceFieldController: TextFieldController;
  readonly _nameFieldController: TextFieldController;
  readonly _tagFieldController: TextFieldController;
  readonly _holeFocusNode = new FocusNode();
  readonly _spaceFocusNode = new FocusNode();
  readonly _nameFocusNode = new FocusNode();
  readonly _tagFocusNode = new FocusNode();

  constructor(readonly circle: CircleData) {
    this._holeFieldController = new TextFieldController(circle.hole);
    this._spaceFieldController = new TextFieldController(circle.space);
    this._nameFieldController = new TextFieldController(circle.name);
    this._tagFieldController = new TextFieldController(circle.tag);
  }

  /** Writes the texts as they stand, untrimmed; unchanged ones write nothing. */
  store(): Promise<void> {
    return this.circle.updateValues({
      hole: this._holeFieldController.text,
      space: this._spaceFieldController.text,
      name: this._nameFieldController.text,
      tag: this._tagFieldController.text,
    });
  }
}

function CircleEditDialogView({ state }: { state: CircleEditDialogState }) {
  useStoreOnBackground(state);
  return (
    <EditDialogFrame title="サークル情報">
      <EditField
        focusNode={state._nameFocusNode}
        controller={state._nameFieldController}
        hint="サークル名"
        showCaption
        autoFocus
        nextFocus={state._holeFocusNode}
      />
      <EditField
        focusNode={state._holeFocusNode}
        controller={state._holeFieldController}
        hint="ホール"
        showCaption
        nextFocus={state._spaceFocusNode}
      />
      <EditField
        focusNode={state._spaceFocusNode}
        controller={state._spaceFieldController}
        hint="スペース"
        showCaption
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

export class CircleEditDialog {
  /** Opens the dialog; a tap outside or the back action closes it and stores the fields. */
  static show(circle: CircleData): Promise<void> {
    return showEditDialog(
      circle,
      'サークル情報',
      () => new CircleEditDialogState(circle),
      CircleEditDialogView,
    );
  }
}
