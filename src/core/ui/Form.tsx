import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Gives a message when the value is not acceptable, nothing when it is. */
export type Validator<V> = (value: V) => string | null | undefined;

interface FieldEntry {
  validate(): boolean;
  clear(): void;
}

/**
 * The validation handle of one form. Validators run only when `validate()` is called (by the
 * form's main button), never while typing; each field keeps its message until the next call.
 */
export class FormHandle {
  private readonly fields = new Set<FieldEntry>();

  /** @internal Used by fields; returns the function that removes the field. */
  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => {
      this.fields.delete(entry);
    };
  }

  /** Runs every field's validator, shows each failing field's message, and tells whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) {
      if (!field.validate()) ok = false;
    }
    return ok;
  }

  /** Removes every shown message. */
  reset(): void {
    for (const field of this.fields) field.clear();
  }
}

/** One handle per component instance, kept across renders. */
export function useForm(): FormHandle {
  const [form] = useState(() => new FormHandle());
  return form;
}

const FormContext = createContext<FormHandle | null>(null);

export interface FormProps {
  form: FormHandle;
  children?: ReactNode;
}

/** Makes `form` the handle of every field inside. Draws nothing of its own. */
export function Form({ form, children }: FormProps) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * Registers a field with the nearest form and gives the message it should show (undefined while
 * it passes or before the first validation). The validator reads the value of the latest render,
 * so it can compare with other fields.
 */
export function useFormField<V>(value: V, validator?: Validator<V>): string | undefined {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ value, validator });
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { value: current, validator: check } = latest.current;
        const message = check ? check(current) : undefined;
        setError(message ? message : undefined);
        return !message;
      },
      clear: () => setError(undefined),
    });
  }, [form]);
  return error;
}
