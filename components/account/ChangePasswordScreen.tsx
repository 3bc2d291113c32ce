import { Fragment, useState } from 'react';
import { Text, TextInput } from 'react-native';

import { apiFetch } from '../../api/client';
import { colors } from '../../theme/tokens';
import { AccountPage, ErrorBanner, PageButton, pageStyles, usePageSave } from './AccountPage';
import { checkPasswordChange, PASSWORD_MESSAGES, type PasswordChangeForm } from './passwordLogic';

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
  const [form, setForm] = useState<PasswordChangeForm>(EMPTY_FORM);
  const { error, saving, save } = usePageSave(PASSWORD_MESSAGES.failed);

  const handleChangePassword = () =>
    save(checkPasswordChange(form), (body) =>
      apiFetch('/profile/change-password', { method: 'POST', body: JSON.stringify(body) }),
    );

  return (
    <AccountPage title="Change Password">
      <ErrorBanner message={error} />
      {FIELDS.map(({ field, label, placeholder, autoComplete }) => (
        <Fragment key={field}>
          <Text style={pageStyles.label}>{label}</Text>
          <TextInput
            value={form[field]}
            onChangeText={(value) => setForm((current) => ({ ...current, [field]: value }))}
            placeholder={placeholder}
            placeholderTextColor={colors.ink40}
            accessibilityLabel={label}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={autoComplete}
            style={pageStyles.input}
          />
        </Fragment>
      ))}
      <PageButton label="Change Password" busyLabel="Changing..." busy={saving} onPress={handleChangePassword} />
    </AccountPage>
  );
}
