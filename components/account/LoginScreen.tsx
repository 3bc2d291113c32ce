import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { apiFetch, failureText } from '../../api/client';
import { beginSession } from '../../api/session';
import { useHaptic } from '../useHaptic';
import { useBrand } from '../../theme/BrandProvider';
import { spacing } from '../../theme/tokens';
import { HOME_ROUTE, REGISTER_ROUTE } from './accountRoutes';
import { AUTH_MESSAGES, brandInitial, displayName, loginBody, loginSubtitle } from './authLogic';
import { AuthButton, AuthErrorBox, AuthFrame, AuthInput, AuthLink, authStyles, EMAIL_INPUT } from './AuthParts';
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
  const [submitting, setSubmitting] = useState(false);

  const name = displayName(brandName);
  const hasLogo = typeof logoUrl === 'string' && logoUrl.length > 0;

  const handleLogin = async () => {
    if (submitting) return;
    setSubmitting(true);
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
    } finally {
      setSubmitting(false);
    }
  };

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
        <View style={authStyles.mark} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={authStyles.markText}>{brandInitial(brandName)}</Text>
        </View>
      )}
      <Text style={authStyles.title} accessibilityRole="header">
        {name}
      </Text>
      <Text style={authStyles.subtitle}>{loginSubtitle(customLoginText)}</Text>
      <AuthErrorBox message={error} />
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
        style={{ backgroundColor: primaryColor }}
      />
      <AuthLink label="Create a new account" onPress={() => router.push(REGISTER_ROUTE)} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: 96, height: 48, alignSelf: 'center', marginBottom: spacing[4] },
});
