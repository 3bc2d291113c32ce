import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch, failureText } from '../../api/client';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, spacing } from '../../theme/tokens';
import { useHaptic } from '../useHaptic';
import { LOGIN_ROUTE } from './accountRoutes';
import { brandInitial } from './authLogic';
import { AuthButton, AuthErrorBox, AuthFrame, AuthInput, AuthLink, authStyles, EMAIL_INPUT } from './AuthParts';
import { checkForgotEmail, FORGOT_TEXTS, sentText } from './forgotPasswordLogic';

/**
 * "Forgot password?": the member gives the account's address and the service mails a link to a page where a new
 * password is set. The answer is the same for every address, so the screen words its confirmation for both cases.
 */
export function ForgotPasswordScreen() {
  const router = useRouter();
  const haptic = useHaptic();
  const { brandName, primaryColor } = useBrand();
  const typedOnSignIn = useLocalSearchParams<{ email?: string }>().email;
  const [email, setEmail] = useState(typeof typedOnSignIn === 'string' ? typedOnSignIn : '');
  const [error, setError] = useState('');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // The busy flag reaches the button only at the next render; a second tap before that must not send again.
  const inFlight = useRef(false);

  const handleSend = async () => {
    if (inFlight.current) return;
    const check = checkForgotEmail(email);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    inFlight.current = true;
    setSending(true);
    setError('');
    try {
      await apiFetch('/auth/forgot-password', {
        method: 'POST',
        body: JSON.stringify({ email: check.email }),
        skipAuth: true,
      });
      void haptic.trigger('success');
      setSentTo(check.email);
    } catch (failure) {
      void haptic.trigger('error');
      setError(failureText(failure, FORGOT_TEXTS.failed));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  // Opened from a link (a reload in the browser) there is no sign-in screen underneath to go back to.
  const handleBackToSignIn = () => {
    if (router.canGoBack()) router.back();
    else router.replace(LOGIN_ROUTE);
  };

  return (
    <AuthFrame>
      <View style={authStyles.mark} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={authStyles.markText}>{brandInitial(brandName)}</Text>
      </View>
      {sentTo === null ? (
        <>
          <Text style={authStyles.title} accessibilityRole="header">
            {FORGOT_TEXTS.title}
          </Text>
          <Text style={authStyles.subtitle}>{FORGOT_TEXTS.subtitle}</Text>
          <AuthErrorBox message={error} />
          <AuthInput
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={handleSend}
            {...EMAIL_INPUT}
          />
          <AuthButton
            label={FORGOT_TEXTS.send}
            busyLabel={FORGOT_TEXTS.sending}
            busy={sending}
            onPress={handleSend}
            style={{ backgroundColor: primaryColor }}
          />
        </>
      ) : (
        <>
          <Text style={authStyles.title} accessibilityRole="header">
            {FORGOT_TEXTS.sentTitle}
          </Text>
          <Text style={styles.sent} accessibilityLiveRegion="polite">
            {sentText(sentTo)}
          </Text>
          <AuthButton
            label={FORGOT_TEXTS.backToSignIn}
            busyLabel={FORGOT_TEXTS.backToSignIn}
            busy={false}
            onPress={handleBackToSignIn}
            style={{ backgroundColor: primaryColor }}
          />
          <AuthLink label={FORGOT_TEXTS.sendAgain} onPress={() => setSentTo(null)} />
        </>
      )}
      {sentTo === null ? <AuthLink label={FORGOT_TEXTS.backToSignIn} onPress={handleBackToSignIn} /> : null}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  sent: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
    color: colors.ink70,
    textAlign: 'center',
    marginTop: spacing[2],
    marginBottom: spacing[6],
  },
});
