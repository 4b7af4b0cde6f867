import { createContext, useContext, useState, type ReactNode } from 'react';

/** What a field inside a form offers it: validating itself and showing the outcome. */
export interface FormFieldHandle {
  /** Applies the field's rule, shows its message, and answers whether it passed. */
  validate(): boolean;
  /** Hides the outcome again, as before the user first changed the field. */
  reset(): void;
}

/**
 * The handle of one form, through which a screen validates all its fields at once. The
 * screen makes it (`useFormHandle`) and hands it to `Form`; fields inside register with it.
 */
export class FormHandle {
  private readonly fields = new Set<FormFieldHandle>();

  /** Adds a field; answers the function that removes it again. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (each one shows its message) and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }

  /** Every field hides its message until the user changes it or the form is validated again. */
  reset(): void {
    for (const field of [...this.fields]) field.reset();
  }
}

const FormContext = createContext<FormHandle | undefined>(undefined);

/** A form handle that lives as long as the component that made it. */
export function useFormHandle(): FormHandle {
  const [handle] = useState(() => new FormHandle());
  return handle;
}

/** The form a field belongs to: the nearest `Form` above it, if any. */
export function useEnclosingForm(): FormHandle | undefined {
  return useContext(FormContext);
}

/** Groups the fields below it under `handle`. It draws nothing of its own. */
export function Form({ handle, children }: { handle: FormHandle; children?: ReactNode }) {
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}
