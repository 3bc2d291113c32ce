/*
 * Draws the three password fields from a table and posts the change. The typed values live in one
 * form object; pressing the button passes it through `checkPasswordChange`, and `usePageSave`
 * either shows the check's message or sends the checked body, then goes back on success.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiFetch } from '../../api/client';
import { spacing } from '../../theme/tokens';
import { ErrorBanner, FormButton, TextField } from '../ui';
import { AccountPage, usePageSave } from './AccountPage';
import { checkPasswordChange, PASSWORD_MESSAGES, type PasswordChangeForm } from './passwordLogic';

/**
 * `field` is both the key into the form state and the React key, so each entry must name a
 * different member of the form.
 */
const FIELDS: {
  field: keyof PasswordChangeForm;
  label: string;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
}[] = [
  {
    field: 'currentPassword',
    label: 'Current Password',
    placeholder: 'Enter current password',
    autoComplete: 'current-password',
  },
  {
    field: 'newPassword',
    label: 'New Password',
    placeholder: 'Enter new password (min 8 characters)',
    autoComplete: 'new-password',
  },
  {
    field: 'confirmation',
    label: 'Confirm New Password',
    placeholder: 'Confirm new password',
    autoComplete: 'new-password',
  },
];

const EMPTY_FORM: PasswordChangeForm = { currentPassword: '', newPassword: '', confirmation: '' };

export function ChangePasswordScreen() {
  // A refused or failed save leaves this untouched, so the member can correct one field without
  // typing all three again.
  const [form, setForm] = useState<PasswordChangeForm>(EMPTY_FORM);
  const { error, saving, save } = usePageSave(PASSWORD_MESSAGES.failed);

  // The request carries the body the check returned, not the raw form, and is never built when the
  // check fails.
  const handleChangePassword = () =>
    save(checkPasswordChange(form), (body) =>
      apiFetch('/profile/change-password', { method: 'POST', body: JSON.stringify(body) }),
    );

  return (
    <AccountPage title="Change Password">
      <ErrorBanner message={error} />
      {FIELDS.map(({ field, label, placeholder, autoComplete }) => (
        <TextField
          key={field}
          label={label}
          value={form[field]}
          onChangeText={(value) => setForm((current) => ({ ...current, [field]: value }))}
          placeholder={placeholder}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autoComplete}
          style={styles.field}
        />
      ))}
      <FormButton label="Change Password" busyLabel="Changing..." busy={saving} onPress={handleChangePassword} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing[4] },
});
