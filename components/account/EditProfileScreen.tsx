import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { authKeys, useCurrentUser } from '../../api/auth';
import { apiFetch } from '../../api/client';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { AccountPage, ErrorBanner, PageButton, pageStyles, usePageSave } from './AccountPage';
import { checkProfileName, EDIT_PROFILE_MESSAGES } from './profileLogic';

export function EditProfileScreen() {
  const queryClient = useQueryClient();
  const { data: user } = useCurrentUser();
  // Taken once as the page opens: a member record arriving later must not overwrite what is being typed.
  const [fullName, setFullName] = useState(() => user?.fullName ?? '');
  const { error, saving, save } = usePageSave(EDIT_PROFILE_MESSAGES.failed);

  const email = user?.email ?? '';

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
      <Text style={pageStyles.label}>Full Name</Text>
      <TextInput
        value={fullName}
        onChangeText={setFullName}
        placeholder="Enter your full name"
        placeholderTextColor={colors.ink40}
        accessibilityLabel="Full Name"
        autoComplete="name"
        textContentType="name"
        onSubmitEditing={handleSave}
        style={pageStyles.input}
      />
      <Text style={pageStyles.label}>Email</Text>
      <View style={styles.readOnly} accessible accessibilityLabel={`Email ${email}`}>
        <Text style={styles.readOnlyText}>{email}</Text>
      </View>
      <Text style={styles.hint}>Email cannot be changed from the app</Text>
      <PageButton label="Save Changes" busyLabel="Saving..." busy={saving} onPress={handleSave} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  readOnly: {
    backgroundColor: colors.ink4,
    borderWidth: 1,
    borderColor: colors.ink12,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    minHeight: 46,
    justifyContent: 'center',
  },
  readOnlyText: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.ink70 },
  hint: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.xs,
    color: colors.ink70,
    marginTop: spacing[1],
    marginBottom: spacing[6],
  },
});
