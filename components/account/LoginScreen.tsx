/*
 * Signs a member in and opens the home route. The button and the password field's submit key run
 * the same guarded handler: it posts the credentials, stores the returned token pair, drops the
 * previous member's cached data and only then navigates. A failure at any of these steps ends in
 * the error banner. A notice left by an earlier screen is read once as this one opens, and the
 * brand supplies name, logo and colour.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { apiFetch, failureText } from '../../api/client';
import { beginSession } from '../../api/session';
import { useHaptic } from '../useHaptic';
import { useBrand } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { FORGOT_PASSWORD_ROUTE, HOME_ROUTE, REGISTER_ROUTE } from './accountRoutes';
import { AUTH_MESSAGES, brandInitial, displayName, loginBody, loginSubtitle } from './authLogic';
import { ErrorBanner, ScreenHeader, useSingleFlight } from '../ui';
import { AuthButton, AuthFrame, AuthInput, AuthLink, BrandMark, EMAIL_INPUT } from './AuthParts';
import { AuthNotice } from './AuthNotice';
import { forgetSignedInMember } from './session';
import { clearSignInNotice, peekSignInNotice } from './signInNotice';

/**
 * Describes the expected login answer to the type checker only; nothing compares the received JSON
 * with it at run time.
 */
interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export function LoginScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const haptic = useHaptic();
  const { brandName, logoUrl, primaryColor, customLoginText } = useBrand();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // What the screen before said (a registration): shown until the member first presses "Sign in".
  const [notice, setNotice] = useState(peekSignInNotice);
  // The notice was copied into state during the first render, and effects run after that, so
  // clearing the shared one here does not blank the line on screen. A later visit to this screen
  // no longer finds it.
  useEffect(clearSignInNotice, []);

  const name = displayName(brandName);
  // An empty string counts as no logo, and the brand's initial is drawn instead.
  const hasLogo = typeof logoUrl === 'string' && logoUrl.length > 0;

  const [handleLogin, submitting] = useSingleFlight(async () => {
    setError('');
    // Not restored on failure: from the first attempt on, only the error banner speaks.
    setNotice(null);
    try {
      const tokens = await apiFetch<TokenPair>('/auth/login', {
        method: 'POST',
        body: JSON.stringify(loginBody(email, password)),
        skipAuth: true,
      });
      // Awaited so that the session is in place before the home route is opened; if it rejects,
      // the catch below reports it and the member stays here.
      await beginSession(tokens.accessToken, tokens.refreshToken);
      // Whoever used the device before must not show through: their cached answers go before the tabs draw.
      forgetSignedInMember(queryClient);
      void haptic.trigger('success');
      // Replaces instead of pushing, so going back from home does not return to the sign-in form.
      router.replace(HOME_ROUTE);
    } catch (failure) {
      void haptic.trigger('error');
      // Also reached when the login request succeeded but a later step threw. Email and password
      // stay filled in for another try.
      setError(failureText(failure, AUTH_MESSAGES.loginFailed));
    }
  });

  // The address typed so far goes along, so the member need not type it twice.
  const handleForgotPassword = () =>
    router.push(
      email.trim() ? { pathname: FORGOT_PASSWORD_ROUTE, params: { email: email.trim() } } : FORGOT_PASSWORD_ROUTE,
    );

  return (
    <AuthFrame>
      {hasLogo ? (
        <Image
          source={{ uri: logoUrl }}
          resizeMode="contain"
          style={styles.logo}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${name} logo`}
        />
      ) : (
        <BrandMark initial={brandInitial(brandName)} />
      )}
      <ScreenHeader title={name} subtitle={loginSubtitle(customLoginText)} align="center" spaceBelow={8} />
      <AuthNotice message={notice} />
      <ErrorBanner look="form" message={error} />
      <AuthInput placeholder="Email" value={email} onChangeText={setEmail} {...EMAIL_INPUT} />
      <AuthInput
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={handleLogin}
      />
      <AuthButton
        label="Sign in"
        busyLabel="Signing in…"
        busy={submitting}
        onPress={handleLogin}
        color={primaryColor}
      />
      <AuthLink label="Create a new account" onPress={() => router.push(REGISTER_ROUTE)} />
      <View style={styles.forgot}>
        <AuthLink label="Forgot password?" onPress={handleForgotPassword} />
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: 96, height: 48, alignSelf: 'center', marginBottom: spacing[4] },
  forgot: { marginTop: spacing[4] },
});
