import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCurrentUser } from '../../api/auth';
import { useUserPlan } from '../../api/plans';
import { endSession } from '../../api/session';
import { useAccentColor, useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing, theme } from '../../theme/tokens';
import { useTopInset } from './AccountPage';
import { LOGIN_ROUTE } from './accountRoutes';
import { PROFILE_MENU, profileHeader, supportMailto, versionFooter } from './profileLogic';
import { forgetSignedInMember } from './session';

export function ProfileScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const top = useTopInset();
  const { data: user } = useCurrentUser();
  const { data: plan } = useUserPlan();
  const { brandName, supportEmail } = useBrand();
  const planColor = useAccentColor('moss');

  const header = profileHeader(user, plan);
  const mailto = supportMailto(supportEmail);

  const handleLogout = async () => {
    try {
      await endSession();
    } catch {
      // Tokens that are still stored would sign the member straight back in; stay here rather than pretend.
      return;
    }
    forgetSignedInMember(queryClient);
    router.replace(LOGIN_ROUTE);
  };

  const handleSupport = async () => {
    if (!mailto) return;
    try {
      await Linking.openURL(mailto);
    } catch {
      // No mail application to hand it to: nothing to show the member.
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingTop: top + spacing[6] }]}>
      <View style={styles.header}>
        <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.avatarText}>{header.avatar}</Text>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {header.name}
        </Text>
        <Text style={styles.email}>{header.email}</Text>
        <Text style={[styles.plan, { color: planColor }]}>{header.plan}</Text>
      </View>

      {PROFILE_MENU.map((group, index) => (
        <View key={index} style={styles.group}>
          {group.map((row, rowIndex) => (
            <Pressable
              key={row.route}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              onPress={() => router.push(row.route)}
              style={({ pressed }) => [styles.row, rowIndex > 0 && styles.rowDivider, pressed && styles.rowPressed]}
            >
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
                ›
              </Text>
            </Pressable>
          ))}
        </View>
      ))}

      <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={handleLogout} style={styles.signOut}>
        <Text style={styles.signOutText}>Sign out</Text>
      </Pressable>

      {mailto ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Support ${supportEmail}`}
          onPress={handleSupport}
          style={styles.support}
        >
          <Text style={styles.supportLabel}>Support</Text>
          <Text style={styles.supportAddress}>{supportEmail}</Text>
        </Pressable>
      ) : null}

      <Text style={styles.footer}>{versionFooter(brandName)}</Text>
    </ScrollView>
  );
}

const AVATAR_SIZE = 72;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.stone },
  content: { paddingHorizontal: spacing[6], paddingBottom: spacing[10] },
  header: { alignItems: 'center', marginBottom: spacing[8] },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: radii.full,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[3],
  },
  avatarText: { fontFamily: fonts.display, fontSize: fontSizes['2xl'], color: colors.paper },
  name: { fontFamily: fonts.display, fontSize: fontSizes.xl, color: colors.ink, textAlign: 'center' },
  email: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    color: colors.ink70,
    marginTop: spacing[1],
    textAlign: 'center',
  },
  plan: {
    fontFamily: fonts.uiMedium,
    fontSize: fontSizes.sm,
    fontWeight: '500',
    marginTop: spacing[2],
    textAlign: 'center',
  },
  group: {
    backgroundColor: colors.paper,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.ink12,
    marginBottom: spacing[4],
    overflow: 'hidden',
    ...theme.shadows.card,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[4],
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.ink8 },
  rowPressed: { backgroundColor: colors.ink4 },
  rowLabel: { fontFamily: fonts.ui, fontSize: fontSizes.base, color: colors.ink },
  chevron: { fontFamily: fonts.ui, fontSize: fontSizes.lg, color: colors.ink70 },
  signOut: {
    backgroundColor: colors.paper,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.ink12,
    paddingVertical: spacing[4],
    alignItems: 'center',
    marginTop: spacing[2],
  },
  // Large and bold: the alert colour on paper is legible only as large text.
  signOutText: { fontFamily: fonts.uiBold, fontSize: fontSizes.lg, fontWeight: '700', color: colors.amberAlert },
  support: { alignItems: 'center', marginTop: spacing[6], paddingVertical: spacing[2] },
  supportLabel: {
    fontFamily: fonts.uiMedium,
    fontSize: fontSizes.xs,
    fontWeight: '500',
    color: colors.ink70,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  supportAddress: { fontFamily: fonts.ui, fontSize: fontSizes.sm, color: colors.signal, marginTop: spacing[1] },
  footer: {
    fontFamily: fonts.mono,
    fontSize: fontSizes.xs,
    color: colors.ink70,
    textAlign: 'center',
    marginTop: spacing[6],
  },
});
