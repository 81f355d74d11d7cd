// showEditDialog(record, label, createState, DialogView), TextFieldController, FocusNode, EditDialogFrame({ title, children }), KeyboardAwareLayer({ children }), EditField, fieldTextOfPrice(price), fieldTextOfCount(count), useStoreOnBackground(state)
import { action, makeObservable, observable } from 'mobx';
import { type ReactNode, useEffect } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';

import { colors } from '@/main/theme';
import { lifecycle } from '@/platform/lifecycle';
import { runInBackground } from '@/utilities/background_errors';
import { AppText, AppTextInput, type AppTextInputProps } from '@/widgets/app_text';
import { useTextScale } from '@/widgets/scaled_widget';

import { showDialog } from './dialog_host';

/** The working text of one field while its dialog is open. */
export class TextFieldController {
  readonly initialText: string;
  text: string;

  constructor(text: string) {
    this.initialText = text;
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}

export interface EditDialogState {
  /** Writes the working values to the record. */
  store(): Promise<void>;
}

const openEditDialogs = new WeakMap<object, Promise<void>>();

/**
 * Opens an edit dialog for a record and stores its values once it closes, however it closes.
 * While one is open (or storing) for the record, asking again returns that one: a second,
 * stale dialog underneath would otherwise write the old texts back when it closes.
 */
export function showEditDialog<S extends EditDialogState>(
  record: object,
  label: string,
  createState: () => S,
  DialogView: (props: { state: S }) => ReactNode,
): Promise<void> {
  const open = openEditDialogs.get(record);
  if (open) return open;
  const state = createState();
  const closed = (async () => {
    try {
      await showDialog<never>(() => <DialogView state={state} />, { label });
      await state.store();
    } finally {
      openEditDialogs.delete(record);
    }
  })();
  openEditDialogs.set(record, closed);
  return closed;
}

/** Moves the keyboard focus to the field it is attached to. */
export class FocusNode {
  private _input: TextInput | null = null;

  readonly attach = (input: TextInput | null): void => {
    this._input = input;
  };

  requestFocus(): void {
    this._input?.focus();
  }
}

/**
 * The unit price as the field starts with it: rounded to a whole number, halves away from
 * zero, without decimals. Closing the dialog thus makes a fractional price whole.
 */
export function fieldTextOfPrice(price: number): string {
  if (!Number.isFinite(price)) return '0';
  const whole = Math.sign(price) * Math.round(Math.abs(price));
  // beyond 1e21 String() writes an exponent, which would not read back
  return whole === 0 ? '0' : BigInt(whole).toString();
}

export function fieldTextOfCount(count: number): string {
  return String(Math.trunc(count));
}

/**
 * Stores the working values when the app leaves the foreground, so that a dialog left
 * open loses nothing if the system ends the app; closing the dialog stores them again.
 */
export function useStoreOnBackground(state: EditDialogState): void {
  useEffect(() => lifecycle.onAppPaused(() => runInBackground(state.store())), [state]);
}

/** Card with a title bar; the content scrolls when the keyboard leaves too little room. */
export function EditDialogFrame({ title, children }: { title: string; children: ReactNode }) {
  const scale = useTextScale();
  return (
    <KeyboardAwareLayer>
      <View style={[styles.card, { width: 360 * scale }]}>
        <View style={styles.titleBar}>
          <AppText variant="titleMedium" style={styles.title} numberOfLines={1}>
            {title}
          </AppText>
        </View>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </View>
    </KeyboardAwareLayer>
  );
}

/** Centres a dialog card in the room the keyboard leaves (Android resizes the window itself). */
export function KeyboardAwareLayer({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.layer}
      pointerEvents="box-none"
    >
      {children}
    </KeyboardAvoidingView>
  );
}

export interface EditFieldProps extends AppTextInputProps {
  controller: TextFieldController;
  /** Caption above the field and hint inside it. */
  hint: string;
  showCaption?: boolean;
  focusNode?: FocusNode;
  /** The keyboard's next action moves here; without it the action is done. */
  nextFocus?: FocusNode;
}

/** A single-line outlined field bound to its controller. */
export function EditField({
  controller,
  hint,
  showCaption = false,
  focusNode,
  nextFocus,
  ...props
}: EditFieldProps) {
  return (
    <View style={showCaption ? styles.group : undefined}>
      {showCaption && <AppText variant="bodySmall">{hint}</AppText>}
      <AppTextInput
        ref={focusNode?.attach}
        placeholder={hint}
        accessibilityLabel={hint}
        defaultValue={controller.initialText}
        onChangeText={(text) => controller.setText(text)}
        returnKeyType={nextFocus ? 'next' : 'done'}
        submitBehavior={nextFocus ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={nextFocus ? () => nextFocus.requestFocus() : undefined}
        style={styles.field}
        focusedStyle={editFieldStyles.focused}
        {...props}
      />
    </View>
  );
}

export const editFieldStyles = StyleSheet.create({
  outline: {
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 4,
  },
  /** The outline of the focused field, in the theme's colour; the text stays where it was. */
  focused: {
    borderWidth: 2,
    borderColor: colors.primary,
    paddingHorizontal: 7,
    paddingVertical: 7,
  },
});

const styles = StyleSheet.create({
  layer: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  card: {
    maxWidth: '100%',
    maxHeight: '100%',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: 24,
  },
  titleBar: {
    height: 44,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  title: { color: colors.onPrimary, textAlign: 'center' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 10, gap: 8 },
  group: { gap: 2 },
  field: { ...editFieldStyles.outline, minHeight: 48, paddingHorizontal: 8, paddingVertical: 8 },
});
