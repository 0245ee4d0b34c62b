/*
 * Lays out the four inputs of the edit page over one form control, keeping no state itself. Typing
 * in the name or e-mail is also reported through noteTyped, which the password pair does not do.
 * That pair sits in a group which the parent opens and closes, and its inputs stay mounted while
 * closed so that they still take part in validation.
 */
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme';
import { FormTextField } from '@/core/ui';
import { ExpansionGroup } from './ExpansionGroup';
import type { ProfileEditForm } from './useProfileEditForm';

interface ProfileFormFieldsProps {
  /**
   * Holds the values of all four inputs, so they outlast this component when it unmounts.
   */
  edit: ProfileEditForm;
  /** Whether the "Change Password" group is open. */
  passwordOpen: boolean;
  /**
   * Receives the wanted state. The group follows passwordOpen, so a press has no visible effect
   * unless the parent stores the new value.
   */
  onPasswordOpenChange: (open: boolean) => void;
}

/** The edit profile page's fields: full name, e-mail, and the new password twice in a group that opens. */
export function ProfileFormFields({ edit, passwordOpen, onPasswordOpenChange }: ProfileFormFieldsProps) {
  const theme = useAppTheme();
  // Inputs are tied to their values by name through this control, so each name below must be one
  // the form knows.
  const { control } = edit.fields;
  return (
    <>
      <FormTextField
        control={control}
        name="fullName"
        onChangeText={() => edit.noteTyped('fullName')}
        variant="outlined"
        label="Full Name"
        leadingIcon="person"
        autoComplete="name"
        style={styles.field}
      />
      <FormTextField
        control={control}
        name="email"
        onChangeText={() => edit.noteTyped('email')}
        variant="outlined"
        label="Email"
        leadingIcon="email"
        keyboardType="email-address"
        autoComplete="email"
        style={styles.field}
      />
      <View style={[styles.group, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.card }]}>
        <ExpansionGroup
          icon="lock"
          title="Change Password"
          subtitle="Leave empty to keep current password"
          expanded={passwordOpen}
          onExpandedChange={onPasswordOpenChange}
          keepMounted
        >
          <View style={styles.groupFields}>
            <FormTextField
              control={control}
              name="password"
              variant="outlined"
              label="New Password"
              leadingIcon="lock"
              secureTextEntry
              autoComplete="new-password"
              style={styles.field}
            />
            <FormTextField
              control={control}
              name="confirmPassword"
              variant="outlined"
              label="Confirm Password"
              leadingIcon="lock-outline"
              secureTextEntry
              autoComplete="new-password"
            />
          </View>
        </ExpansionGroup>
      </View>
    </>
  );
}

/**
 * The hidden overflow clips the group's header and fields to the rounded border.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  group: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginBottom: 8, overflow: 'hidden' },
  groupFields: { paddingHorizontal: 16, paddingTop: 4 },
});
