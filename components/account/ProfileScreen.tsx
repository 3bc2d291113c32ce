/*
 * Draws the member's profile: a header built from the user and plan queries, the menu groups,
 * sign-out, an optional support row and a version footer. Texts and menu rows come from the
 * profileLogic helpers, and menu rows push their own route. Signing out is a strict sequence: end
 * the session, forget the member held in the query cache, then replace the screen with sign-in.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { useCurrentUser } from '../../api/auth';
import { useUserPlan } from '../../api/plans';
import { endSession } from '../../api/session';
import { useAccentColor, useBrand } from '../../theme/BrandProvider';
import { colors, spacing } from '../../theme/tokens';
import { Avatar, Button, Card, Screen, Text } from '../ui';
import { LOGIN_ROUTE } from './accountRoutes';
import { PROFILE_MENU, profileHeader, supportMailto, versionFooter } from './profileLogic';
import { forgetSignedInMember } from './session';

export function ProfileScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const { data: user } = useCurrentUser();
  const { data: plan } = useUserPlan();
  const { brandName, supportEmail } = useBrand();
  const planColor = useAccentColor('moss');

  // Both queries may still be without data on the first draw, so profileHeader is handed undefined
  // values then and has to supply texts for them.
  const header = profileHeader(user, plan);
  // One value drives two things: without it the support row is not drawn, and handleSupport
  // returns early.
  const mailto = supportMailto(supportEmail);

  // If endSession throws, the steps after the try block are skipped: the cache keeps the member
  // and the route stays where it is, so pressing again simply retries the whole sequence.
  const handleLogout = async () => {
    try {
      await endSession();
    } catch {
      // Tokens that are still stored would sign the member straight back in; stay here rather than pretend.
      return;
    }
    // Done before navigating, so that the sign-in screen does not open over answers belonging to
    // the member who just left.
    forgetSignedInMember(queryClient);
    // Replaces instead of pushing, so that the back gesture does not return from sign-in to this
    // profile.
    router.replace(LOGIN_ROUTE);
  };

  const handleSupport = async () => {
    // The row is hidden in this case already; the check also narrows the type for openURL.
    if (!mailto) return;
    try {
      await Linking.openURL(mailto);
    } catch {
      // No mail application to hand it to: nothing to show the member.
    }
  };

  // Menu groups are keyed by position, which suits a constant list, while rows are keyed by route,
  // so a route may appear once per group. The chevron is hidden from screen readers because the
  // row's label already says where it leads.
  return (
    <Screen insetTop={spacing[6]} contentStyle={styles.content}>
      <View style={styles.header}>
        <Avatar
          initial={header.avatar}
          diameter={AVATAR_SIZE}
          font="display"
          size="2xl"
          decorative
          style={styles.avatar}
        />
        <Text font="display" size="xl" tone="primary" align="center" accessibilityRole="header">
          {header.name}
        </Text>
        <Text variant="detail" align="center" style={styles.email}>
          {header.email}
        </Text>
        <Text font="uiMedium" size="sm" color={planColor} align="center" style={styles.plan}>
          {header.plan}
        </Text>
      </View>

      {PROFILE_MENU.map((group, index) => (
        <Card key={index} radius="md" padding={0} raised style={styles.group}>
          {group.map((row, rowIndex) => (
            <Pressable
              key={row.route}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              onPress={() => router.push(row.route)}
              style={({ pressed }) => [styles.row, rowIndex > 0 && styles.rowDivider, pressed && styles.rowPressed]}
            >
              <Text variant="body">{row.label}</Text>
              <Text font="ui" size="lg" tone="secondary" accessibilityElementsHidden importantForAccessibility="no">
                ›
              </Text>
            </Pressable>
          ))}
        </Card>
      ))}

      {/* Large and bold: the alert colour on paper is legible only as large text. */}
      <Button
        label="Sign out"
        variant="outline"
        font="uiBold"
        size="lg"
        tone="error"
        onPress={handleLogout}
        style={styles.signOut}
      />

      {mailto ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Support ${supportEmail}`}
          onPress={handleSupport}
          style={styles.support}
        >
          <Text font="uiMedium" size="xs" tone="secondary" style={styles.supportLabel}>
            Support
          </Text>
          <Text font="ui" size="sm" tone="link" style={styles.supportAddress}>
            {supportEmail}
          </Text>
        </Pressable>
      ) : null}

      <Text font="mono" size="xs" tone="secondary" align="center" style={styles.footer}>
        {versionFooter(brandName)}
      </Text>
    </Screen>
  );
}

/**
 * Declared below the component that uses it, which works because the value is read when the
 * component renders, after the module has finished loading.
 */
const AVATAR_SIZE = 72;

/**
 * The group clips its overflow so that a pressed row's background follows the card's rounded
 * corners. The divider is a top border applied from the second row on: a group of three rows gets
 * two lines and none at its edges.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[6], paddingBottom: spacing[10] },
  header: { alignItems: 'center', marginBottom: spacing[8] },
  avatar: { marginBottom: spacing[3] },
  email: { marginTop: spacing[1] },
  plan: { marginTop: spacing[2] },
  group: { marginBottom: spacing[4], overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[4],
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.ink8 },
  rowPressed: { backgroundColor: colors.ink4 },
  signOut: { borderColor: colors.border, paddingVertical: spacing[4], marginTop: spacing[2] },
  support: { alignItems: 'center', marginTop: spacing[6], paddingVertical: spacing[2] },
  supportLabel: { textTransform: 'uppercase', letterSpacing: 1 },
  supportAddress: { marginTop: spacing[1] },
  footer: { marginTop: spacing[6] },
});
