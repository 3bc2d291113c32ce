import { usePathname, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../theme/tokens';

export const NOT_FOUND_TITLE = 'Page not found';
const HOME_LABEL = 'Go to Home';

/** Any address the app has no screen for: said plainly, in the app's own look, with the way back to the start. */
export function NotFoundScreen() {
  const router = useRouter();
  const pathname = usePathname();

  // The start route sends a signed-in member to the home and anybody else to sign-in.
  const handleGoHome = () => router.replace('/');

  return (
    <View style={styles.page}>
      <Text style={styles.code} accessibilityElementsHidden importantForAccessibility="no">
        404
      </Text>
      <Text style={styles.title} accessibilityRole="header">
        {NOT_FOUND_TITLE}
      </Text>
      <Text style={styles.message}>{`There is nothing at ${pathname}.`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={HOME_LABEL}
        onPress={handleGoHome}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{HOME_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    backgroundColor: colors.background,
  },
  code: { fontFamily: fonts.mono, fontSize: fontSizes.sm, color: colors.ink70, marginBottom: spacing[2] },
  title: {
    fontFamily: fonts.display,
    fontSize: fontSizes['2xl'],
    fontWeight: '600',
    color: colors.ink,
    textAlign: 'center',
  },
  message: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
    color: colors.ink70,
    textAlign: 'center',
    marginTop: spacing[2],
    marginBottom: spacing[6],
  },
  button: {
    backgroundColor: colors.ink,
    borderRadius: radii.md,
    paddingVertical: spacing[3],
    paddingHorizontal: spacing[6],
  },
  buttonText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600', color: colors.paper },
});
