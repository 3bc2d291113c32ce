import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { apiFetch, failureText } from '../../api/client';
import { beginSession } from '../../api/session';
import { useHaptic } from '../useHaptic';
import { useBrand } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { HOME_ROUTE, REGISTER_ROUTE } from './accountRoutes';
import { AUTH_MESSAGES, brandInitial, displayName, loginBody, loginSubtitle } from './authLogic';
import { ErrorBanner, ScreenHeader, useSingleFlight } from '../ui';
import { AuthButton, AuthFrame, AuthInput, AuthLink, BrandMark, EMAIL_INPUT } from './AuthParts';
import { forgetSignedInMember } from './session';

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

  const name = displayName(brandName);
  const hasLogo = typeof logoUrl === 'string' && logoUrl.length > 0;

  const [handleLogin, submitting] = useSingleFlight(async () => {
    setError('');
    try {
      const tokens = await apiFetch<TokenPair>('/auth/login', {
        method: 'POST',
        body: JSON.stringify(loginBody(email, password)),
        skipAuth: true,
      });
      await beginSession(tokens.accessToken, tokens.refreshToken);
      // Whoever used the device before must not show through: their cached answers go before the tabs draw.
      forgetSignedInMember(queryClient);
      void haptic.trigger('success');
      router.replace(HOME_ROUTE);
    } catch (failure) {
      void haptic.trigger('error');
      setError(failureText(failure, AUTH_MESSAGES.loginFailed));
    }
  });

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
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: 96, height: 48, alignSelf: 'center', marginBottom: spacing[4] },
});
