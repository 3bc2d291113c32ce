import { usePathname, useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { spacing } from '../theme/tokens';
import { Button, Screen, ScreenHeader, Text } from './ui';

export const NOT_FOUND_TITLE = 'Page not found';
const HOME_LABEL = 'Go to Home';

/** Any address the app has no screen for: said plainly, in the app's own look, with the way back to the start. */
export function NotFoundScreen() {
  const router = useRouter();
  const pathname = usePathname();

  // The start route sends a signed-in member to the home and anybody else to sign-in.
  const handleGoHome = () => router.replace('/');

  return (
    <Screen preset="centered">
      <Text
        font="mono"
        size="sm"
        tone="secondary"
        accessibilityElementsHidden
        importantForAccessibility="no"
        style={styles.code}
      >
        404
      </Text>
      <ScreenHeader
        title={NOT_FOUND_TITLE}
        titleFont="displaySemiBold"
        subtitle={`There is nothing at ${pathname}.`}
        subtitleSize="base"
        subtitleGap={2}
        spaceBelow={6}
        align="center"
      />
      <Button label={HOME_LABEL} onPress={handleGoHome} style={styles.button} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  code: { marginBottom: spacing[2] },
  button: { paddingVertical: spacing[3], paddingHorizontal: spacing[6] },
});
