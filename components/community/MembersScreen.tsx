/*
 * Shows the member directory of the signed-in user's organization with a search field above it.
 * The user's record gives the organization id, that id selects the members, and the search text
 * narrows the loaded list on the device. The search text is the one piece of state kept here; the
 * rest is derived from it and the two queries.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useCurrentUser } from '../../api/auth';
import { useMembers } from '../../api/members';
import type { Member } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { Avatar, Badge, Card, EmptyText, Screen, ScreenHeader, Text, TextField } from '../ui';
import { filterMembers, memberCountLine, memberRow } from './directoryLogic';

const AVATAR_SIZE = 40;

function MemberRow({ member, accent }: { member: Member; accent: string }) {
  // memberRow settles what each field shows. A null `email` or `plan` means there is none, and its
  // line or badge is left out.
  const row = memberRow(member);
  return (
    <Card radius="md" padding={3} style={styles.row}>
      <Avatar initial={row.initial} diameter={AVATAR_SIZE} color={accent} size="base" tone="onAccent" />
      <View style={styles.rowText}>
        <Text variant="heading">{row.name}</Text>
        {row.email !== null && <Text variant="detail">{row.email}</Text>}
        <View style={styles.roleLine}>
          <Text variant="caption">{row.role}</Text>
          {row.plan !== null && (
            <Badge label={row.plan} font="uiMedium" tone="onAccent" shape="tag" background={accent} />
          )}
        </View>
      </View>
    </Card>
  );
}

export function MembersScreen() {
  // Feeds the filter and not a query, so typing causes no request from here.
  const [search, setSearch] = useState('');

  const { primaryColor } = useBrand();
  const user = useCurrentUser();
  // Becomes an empty string while the user is not loaded or has no organization. A hook may not be
  // called conditionally, so useMembers below runs in that state too and receives ''.
  const organizationId = user.data?.organizationId ? String(user.data.organizationId) : '';
  const members = useMembers(organizationId);

  // Null stands for "no list yet" and differs from an empty list. It also keeps the memo below
  // useful: a fresh [] on each render would count as a change and filter again every time.
  const loaded = Array.isArray(members.data) ? members.data : null;
  // Filters again when the loaded list or the search text changes, and not on other renders.
  const matches = useMemo(() => filterMembers(loaded, search), [loaded, search]);

  // The header is passed as an element, so the search field stays mounted and keeps its focus
  // while the rows change. Its subtitle is built from `loaded`, not `matches`, so searching leaves
  // the count line alone. Persisted taps let a press reach its target while the keyboard is open.
  return (
    <Screen preset="fixed" safeArea="top">
      <FlatList
        data={matches}
        keyExtractor={(member, index) => `${String(member?.id)}-${index}`}
        renderItem={({ item }) => <MemberRow member={item} accent={primaryColor} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <ScreenHeader
              title="Member Directory"
              titleFont="displayBold"
              subtitle={memberCountLine(loaded)}
              spaceBelow={4}
            />
            <TextField
              accessibilityLabel="Search members"
              placeholder="Search members..."
              value={search}
              onChangeText={setSearch}
              autoCapitalize="none"
              autoCorrect={false}
              radius="md"
              style={styles.search}
            />
          </View>
        }
        ListEmptyComponent={
          <EmptyText tone="tertiary" style={styles.empty}>
            No members found
          </EmptyText>
        }
      />
    </Screen>
  );
}

/**
 * `rowText` takes the width left beside the avatar, so long names wrap inside the card.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  header: { marginBottom: spacing[4] },
  search: { paddingHorizontal: spacing[3] },
  empty: { paddingVertical: spacing[6] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], marginBottom: spacing[2] },
  rowText: { flex: 1, gap: 2 },
  roleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
});
