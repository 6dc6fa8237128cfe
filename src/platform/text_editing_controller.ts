import { action, computed, makeObservable, observable, observableRef } from 'mobx';

/** A selection in a text field; start and end are -1 while the field has no cursor. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export const NO_SELECTION: TextSelection = Object.freeze({ start: -1, end: -1 });

interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/**
 * The state of one text field, owned by a controller and bound to an input by the view.
 * Listeners hear every change of the text or of the selection, whoever made it (the user typing,
 * or a controller inserting a mention), so watchers need not know where a change came from.
 */
export class TextEditingController {
  private value: TextValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = { text, selection: NO_SELECTION };
    makeObservable<TextEditingController, 'value'>(this, {
      value: observableRef,
      text: computed,
      selection: computed,
      setValue: action,
      clear: action,
    });
  }

  get text(): string {
    return this.value.text;
  }

  /** Replacing the text drops the cursor, as a field does when its text is set from code. */
  set text(text: string) {
    this.setValue(text, NO_SELECTION);
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  set selection(selection: TextSelection) {
    this.setValue(this.value.text, selection);
  }

  setValue(text: string, selection: TextSelection): void {
    const old = this.value;
    if (old.text === text && old.selection.start === selection.start && old.selection.end === selection.end)
      return;
    this.value = { text, selection: { start: selection.start, end: selection.end } };
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Forgets every listener; the controller's owner calls it when it is closed. */
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The keyboard focus of one input. The view attaches the way to focus its element and reports
 * focus changes; controllers only ask for the focus and read whether it came.
 */
export class FocusNode {
  hasFocus = false;
  private focusRequester: (() => void) | null = null;
  private blurRequester: (() => void) | null = null;

  constructor() {
    makeObservable(this, { hasFocus: observable, setHasFocus: action });
  }

  attach(focus: () => void, blur: () => void): void {
    this.focusRequester = focus;
    this.blurRequester = blur;
  }

  detach(): void {
    this.focusRequester = null;
    this.blurRequester = null;
  }

  setHasFocus(hasFocus: boolean): void {
    this.hasFocus = hasFocus;
  }

  requestFocus(): void {
    this.focusRequester?.();
  }

  unfocus(): void {
    this.blurRequester?.();
  }
}
