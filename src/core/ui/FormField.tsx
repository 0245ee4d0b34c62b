import { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { FieldError } from './FieldError';
import { useFormField, type Validator } from './Form';

export interface FormFieldProps<V> {
  /** The value the validator checks when the form validates. */
  value: V;
  validator: Validator<V>;
  /** The control; a function receives the current message (for controls that colour themselves). */
  children: ReactNode | ((error: string | undefined) => ReactNode);
  style?: StyleProp<ViewStyle>;
}

/** Any control as a form field: its message, when it fails, shows under it. */
export function FormField<V>({ value, validator, children, style }: FormFieldProps<V>) {
  const error = useFormField(value, validator);
  return (
    <View style={style}>
      {typeof children === 'function' ? children(error) : children}
      <FieldError message={error} />
    </View>
  );
}
