// showFieldEditDialog(record, title, fields, { captions }): Promise<void> — an edit dialog of text fields, stored on close.
import {
  EditDialogFrame,
  EditField,
  type EditDialogState,
  FocusNode,
  showEditDialog,
  TextFieldController,
  useStoreOnBackground,
} from './edit_dialog_frame';

/** One text field of an edit dialog: the record's value it edits and how it is shown. */
export interface EditFieldSpec<R, K extends string = string> {
  readonly key: K;
  /** The field's caption and hint, and its name for a screen reader. */
  readonly hint: string;
  /** The text the field starts with. */
  readonly text: (record: R) => string;
  readonly numeric?: boolean;
}

/** A record whose fields take their texts as typed; it parses and compares them itself. */
export interface FieldRecord<K extends string> {
  updateValues(values: { [P in K]?: string }): Promise<void>;
}

export class FieldEditDialogState<
  R extends FieldRecord<K>,
  K extends string,
> implements EditDialogState {
  readonly controllers: readonly TextFieldController[];
  // the keyboard's next action runs down the fields in the table's order
  readonly focusNodes: readonly FocusNode[];

  constructor(
    readonly record: R,
    readonly title: string,
    readonly fields: readonly EditFieldSpec<R, K>[],
    readonly captions: boolean,
  ) {
    this.controllers = fields.map((field) => new TextFieldController(field.text(record)));
    this.focusNodes = fields.map(() => new FocusNode());
  }

  /** Writes the texts as they stand; unchanged ones write nothing. */
  store(): Promise<void> {
    const values: { [P in K]?: string } = {};
    this.fields.forEach((field, index) => (values[field.key] = this.controllers[index]!.text));
    return this.record.updateValues(values);
  }
}

function FieldEditDialogView<R extends FieldRecord<K>, K extends string>({
  state,
}: {
  state: FieldEditDialogState<R, K>;
}) {
  useStoreOnBackground(state);
  return (
    <EditDialogFrame title={state.title}>
      {state.fields.map((field, index) => (
        <EditField
          key={field.key}
          focusNode={state.focusNodes[index]}
          controller={state.controllers[index]!}
          hint={field.hint}
          showCaption={state.captions}
          autoFocus={index === 0}
          nextFocus={state.focusNodes[index + 1]}
          {...(field.numeric && { keyboardType: 'numeric' })}
        />
      ))}
    </EditDialogFrame>
  );
}

/** Opens the dialog; a tap outside or the back action closes it and stores the fields. */
export function showFieldEditDialog<R extends FieldRecord<K>, K extends string>(
  record: R,
  title: string,
  fields: readonly EditFieldSpec<R, K>[],
  { captions }: { captions: boolean },
): Promise<void> {
  return showEditDialog(
    record,
    title,
    () => new FieldEditDialogState(record, title, fields, captions),
    FieldEditDialogView,
  );
}
