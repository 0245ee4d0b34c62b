import { StyleSheet } from 'react-native';

/** Spacing shared by the login, sign-up and forgotten-password forms. */
export const authFormStyles = StyleSheet.create({
  field: { marginBottom: 14 },
  button: { marginTop: 8 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 4,
    marginTop: 20,
    flexWrap: 'wrap',
  },
  footerText: { fontSize: 14 },
});
