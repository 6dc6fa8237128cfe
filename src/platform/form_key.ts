/** One field of a form: validating it shows its message and tells whether it passed. */
export interface FormFieldState {
  validate(): boolean;
}

/** A form's key: the fields register while they are on screen; `validate` runs every one of them. */
export class GlobalFormKey {
  private readonly fields = new Set<FormFieldState>();

  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let ok = true;
    for (const field of this.fields) ok = field.validate() && ok;
    return ok;
  }
}
