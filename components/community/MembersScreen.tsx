import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCurrentUser } from '../../api/auth';
import { useMembers } from '../../api/members';
import type { Member } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { filterMembers, memberCountLine, memberRow } from './directoryLogic';

/** Text on the plan badge and in the initial circle stays white whatever the brand's accent. */
const DIRECTORY_COLORS = { onAccent: '#FFFFFF' };

const AVATAR_SIZE = 40;

function MemberRow({ member, accent }: { member: Member; accent: string }) {
  const row = memberRow(member);
  return (
    <View style={styles.row}>
      <View style={[styles.avatar, { backgroundColor: accent }]}>
        <Text style={styles.avatarText}>{row.initial}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.name}>{row.name}</Text>
        {row.email !== null && <Text style={styles.email}>{row.email}</Text>}
        <View style={styles.roleLine}>
          <Text style={styles.role}>{row.role}</Text>
          {row.plan !== null && (
            <View style={[styles.planBadge, { backgroundColor: accent }]}>
              <Text style={styles.planText}>{row.plan}</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

export function MembersScreen() {
  const [search, setSearch] = useState('');

  const { primaryColor } = useBrand();
  const user = useCurrentUser();
  const organizationId = user.data?.organizationId ? String(user.data.organizationId) : '';
  const members = useMembers(organizationId);

  const loaded = Array.isArray(members.data) ? members.data : null;
  const matches = useMemo(() => filterMembers(loaded, search), [loaded, search]);

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <FlatList
        data={matches}
        keyExtractor={(member, index) => `${String(member?.id)}-${index}`}
        renderItem={({ item }) => <MemberRow member={item} accent={primaryColor} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Member Directory
            </Text>
            <Text style={styles.count}>{memberCountLine(loaded)}</Text>
            <TextInput
              accessibilityLabel="Search members"
              placeholder="Search members..."
              placeholderTextColor={colors.textTertiary}
              value={search}
              onChangeText={setSearch}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.search}
            />
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>No members found</Text>}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  header: { marginBottom: spacing[4] },
  title: { color: colors.textPrimary, fontFamily: fonts.display, fontWeight: '700', fontSize: fontSizes['2xl'] },
  count: {
    color: colors.textSecondary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    marginTop: spacing[1],
    marginBottom: spacing[4],
  },
  search: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radii.md,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[3],
    color: colors.textPrimary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
  },
  empty: {
    color: colors.textTertiary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    textAlign: 'center',
    paddingVertical: spacing[6],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[3],
    marginBottom: spacing[2],
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: {
    color: DIRECTORY_COLORS.onAccent,
    fontFamily: fonts.uiBold,
    fontWeight: '700',
    fontSize: fontSizes.base,
  },
  rowText: { flex: 1, gap: 2 },
  name: { color: colors.textPrimary, fontFamily: fonts.uiSemiBold, fontWeight: '600', fontSize: fontSizes.base },
  email: { color: colors.textSecondary, fontFamily: fonts.ui, fontSize: fontSizes.sm },
  roleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  role: { color: colors.textTertiary, fontFamily: fonts.ui, fontSize: fontSizes.xs },
  planBadge: { borderRadius: radii.sm, paddingHorizontal: spacing[2], paddingVertical: 2 },
  planText: { color: DIRECTORY_COLORS.onAccent, fontFamily: fonts.uiMedium, fontSize: fontSizes.xs },
});
