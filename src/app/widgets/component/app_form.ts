import { action, makeObservable, observable } from 'mobx';

/** One text control of a form; no value (null) until something is typed or set. */
export class FormControl {
  value: string | null;

  constructor(initial: string | null = null) {
    this.value = initial;
    makeObservable(this, { value: observable, setValue: action });
  }

  setValue(value: string | null): void {
    this.value = value;
  }
}

/** A form of named text controls. */
export class FormGroup<Name extends string = string> {
  constructor(private readonly controls: Readonly<Record<Name, FormControl>>) {}

  control(name: Name): FormControl {
    const control = this.controls[name];
    if (!control) throw new Error(`The form has no control named "${name}"`);
    return control;
  }
}

/** What a focus handle drives: the drawn field. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * A field's focus, reachable from its controller. A focus asked for before
 * the field is drawn is given as soon as the field attaches.
 */
export class FocusHandle {
  private target: Focusable | null = null;
  private wanted = false;

  /** Called by the field with its input (and with null when it goes away). */
  attach(target: Focusable | null): void {
    this.target = target;
    if (target && this.wanted) {
      this.wanted = false;
      target.focus();
    }
  }

  requestFocus(): void {
    if (this.target) this.target.focus();
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.target?.blur();
  }
}
