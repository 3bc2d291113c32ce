/*
 * Asks for an email address, posts it to the reset endpoint and then swaps the form for a
 * confirmation within the same screen. `sentTo` decides which of the two is drawn: null means the
 * form, an address means the confirmation. `useSingleFlight` guards the send, which the button and
 * the submit key share.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiFetch, failureText } from '../../api/client';
import { useBrand } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { ErrorBanner, ScreenHeader, Text, useGoBack, useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
import { LOGIN_ROUTE } from './accountRoutes';
import { brandInitial } from './authLogic';
import { AuthButton, AuthFrame, AuthInput, AuthLink, BrandMark, EMAIL_INPUT } from './AuthParts';
import { checkForgotEmail, FORGOT_TEXTS, sentText } from './forgotPasswordLogic';

/**
 * "Forgot password?": the member gives the account's address and the service mails a link to a page where a new
 * password is set. The answer is the same for every address, so the screen words its confirmation for both cases.
 */
export function ForgotPasswordScreen() {
  const haptic = useHaptic();
  const { brandName, primaryColor } = useBrand();
  const typedOnSignIn = useLocalSearchParams<{ email?: string }>().email;
  // A route parameter given twice in the address arrives as an array despite the declared type, so
  // only a real string is taken as the starting value.
  const [email, setEmail] = useState(typeof typedOnSignIn === 'string' ? typedOnSignIn : '');
  const [error, setError] = useState('');
  // "Send again" only sets this back to null. `email` is kept, so the form returns with the
  // address still filled in.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Opened from a link (a reload in the browser) there is no sign-in screen underneath to go back to.
  const handleBackToSignIn = useGoBack(LOGIN_ROUTE);

  const [handleSend, sending] = useSingleFlight(async () => {
    // A refused address ends here, before any request or haptic, and its message replaces the
    // earlier one.
    const check = checkForgotEmail(email);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // Cleared only once the check has passed, so an old failure does not stand above a request
    // that is under way.
    setError('');
    try {
      await apiFetch('/auth/forgot-password', {
        method: 'POST',
        body: JSON.stringify({ email: check.email }),
        skipAuth: true,
      });
      void haptic.trigger('success');
      // Holds the address as the check returned it, the same value that was posted, so the
      // confirmation names what was really sent.
      setSentTo(check.email);
    } catch (failure) {
      void haptic.trigger('error');
      // `sentTo` is still null here, so the form stays up with the address and this message.
      setError(failureText(failure, FORGOT_TEXTS.failed));
    }
  });

  return (
    <AuthFrame>
      <BrandMark initial={brandInitial(brandName)} />
      {sentTo === null ? (
        <>
          <ScreenHeader title={FORGOT_TEXTS.title} subtitle={FORGOT_TEXTS.subtitle} align="center" spaceBelow={8} />
          <ErrorBanner look="form" message={error} />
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
            color={primaryColor}
          />
          <AuthLink label={FORGOT_TEXTS.backToSignIn} onPress={handleBackToSignIn} />
        </>
      ) : (
        <>
          <ScreenHeader title={FORGOT_TEXTS.sentTitle} align="center" spaceBelow={2} />
          <Text
            font="ui"
            size="base"
            tone="secondary"
            align="center"
            style={styles.sent}
            accessibilityLiveRegion="polite"
          >
            {sentText(sentTo)}
          </Text>
          <AuthButton
            label={FORGOT_TEXTS.backToSignIn}
            busyLabel={FORGOT_TEXTS.backToSignIn}
            busy={false}
            onPress={handleBackToSignIn}
            color={primaryColor}
          />
          <AuthLink label={FORGOT_TEXTS.sendAgain} onPress={() => setSentTo(null)} />
        </>
      )}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  sent: { marginBottom: spacing[6] },
});
