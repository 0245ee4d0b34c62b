import { zodResolver } from '@hookform/resolvers/zod';
import { useForm, type DefaultValues, type FieldValues } from 'react-hook-form';
import { z } from 'zod';

/**
 * A form whose fields are checked by `schema`. Every form of the app checks its fields only when
 * its main button is pressed, never while typing or on leaving a field, and a message stays until
 * the next press; the focus stays where the learner left it.
 */
export function useSchemaForm<S extends z.ZodType<FieldValues, FieldValues>>(
  schema: S,
  defaultValues: DefaultValues<z.input<S>>,
) {
  return useForm<z.input<S>, unknown, z.output<S>>({
    resolver: zodResolver(schema),
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
}

/** A text field's schema from a check that gives the message to show, or null when the value passes. */
export function textCheckedBy(check: (value: string) => string | null) {
  return z.string().superRefine((value, context) => {
    const message = check(value);
    if (message) context.addIssue({ code: 'custom', message });
  });
}
