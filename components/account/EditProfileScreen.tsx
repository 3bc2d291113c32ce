/*
 * Lets the member change the full name and shows the email as plain text that cannot be edited.
 * The name is copied from the cached member record into local state, checked on save and sent as a
 * PATCH. `usePageSave` holds the error and the busy state, and leaves the page once the write
 * succeeds.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { authKeys, useCurrentUser } from '../../api/auth';
import { apiFetch } from '../../api/client';
import { colors, radii, spacing } from '../../theme/tokens';
import { ErrorBanner, FieldLabel, FormButton, Text, TextField } from '../ui';
import { AccountPage, usePageSave } from './AccountPage';
import { checkProfileName, EDIT_PROFILE_MESSAGES } from './profileLogic';

export function EditProfileScreen() {
  const queryClient = useQueryClient();
  const { data: user } = useCurrentUser();
  // Taken once as the page opens: a member record arriving later must not overwrite what is being typed.
  const [fullName, setFullName] = useState(() => user?.fullName ?? '');
  const { error, saving, save } = usePageSave(EDIT_PROFILE_MESSAGES.failed);

  // Empty until the member record is there. Unlike the name, it is read on each render, so a late
  // record still fills it in.
  const email = user?.email ?? '';

  // Shared by the button and the keyboard's submit key; `usePageSave` keeps the two from sending
  // twice. The invalidation runs only after the PATCH has succeeded and just before the page goes
  // back, and it is not awaited, so a slow refetch does not hold up the return.
  const handleSave = () =>
    save(
      checkProfileName(fullName),
      (body) => apiFetch('/profile', { method: 'PATCH', body: JSON.stringify(body) }),
      // The profile hub and home greet the member by name; they should do so with the new one at once.
      () => void queryClient.invalidateQueries({ queryKey: authKeys.me() }),
    );

  return (
    <AccountPage title="Edit Profile">
      <ErrorBanner message={error} />
      <TextField
        label="Full Name"
        value={fullName}
        onChangeText={setFullName}
        placeholder="Enter your full name"
        autoComplete="name"
        textContentType="name"
        onSubmitEditing={handleSave}
        style={styles.field}
      />
      <FieldLabel>Email</FieldLabel>
      <View style={styles.readOnly} accessible accessibilityLabel={`Email ${email}`}>
        <Text font="ui" size="base" tone="secondary">
          {email}
        </Text>
      </View>
      <Text font="ui" size="xs" tone="secondary" style={styles.hint}>
        Email cannot be changed from the app
      </Text>
      <FormButton label="Save Changes" busyLabel="Saving..." busy={saving} onPress={handleSave} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing[4] },
  readOnly: {
    backgroundColor: colors.ink4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    minHeight: 46,
    justifyContent: 'center',
  },
  hint: { marginTop: spacing[1], marginBottom: spacing[6] },
});
