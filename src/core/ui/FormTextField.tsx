import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';
import { AppTextField, type AppTextFieldProps } from './AppTextField';

export type FormTextFieldProps<T extends FieldValues> = Omit<
  AppTextFieldProps,
  'value' | 'onChangeText' | 'errorText'
> & {
  control: Control<T>;
  name: FieldPath<T>;
  /** Called with each change after the form holds it (for a page that follows what is typed). */
  onChangeText?: (text: string) => void;
};

/** A text field of a schema form: its value is the form's, its message the one the last check gave. */
export function FormTextField<T extends FieldValues>({ control, name, onChangeText, ...field }: FormTextFieldProps<T>) {
  const { field: bound, fieldState } = useController({ control, name });
  return (
    <AppTextField
      {...field}
      value={(bound.value as string | null | undefined) ?? ''}
      onChangeText={(text) => {
        bound.onChange(text);
        onChangeText?.(text);
      }}
      errorText={fieldState.error?.message}
    />
  );
}
