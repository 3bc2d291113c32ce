/*
 * Creates an account, optionally from an invitation code in the route parameters. The code loads
 * an invitation, which prefills the e-mail address, names the inviting organization and sets it as
 * the one whose brand is worn. Pressing the button checks the form first, and a passing form is
 * posted once, without a token. Success leaves a notice for the sign-in screen and goes there;
 * failure puts a message in the banner and keeps the fields.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiFetch, failureText } from '../../api/client';
import { useInvitation } from '../../api/invitations';
import { setInvitedOrganization, signUpHeaders } from '../../api/organization';
import { useHaptic } from '../useHaptic';
import { useBrand } from '../../theme/BrandProvider';
import { colors, spacing } from '../../theme/tokens';
import { ErrorBanner, ScreenHeader, Text, useGoBack, useSingleFlight } from '../ui';
import { LOGIN_ROUTE } from './accountRoutes';
import {
  AUTH_MESSAGES,
  checkRegistration,
  invitationCodeOf,
  invitationLine,
  registerTitle,
  type RegistrationForm,
} from './authLogic';
import { AuthButton, AuthFrame, AuthInput, AuthLink, BrandMark, EMAIL_INPUT } from './AuthParts';
import { leaveSignInNotice, REGISTERED_NOTICE } from './signInNotice';

/**
 * Shared starting value; the setters below copy the form instead of changing it, so this object
 * stays empty.
 */
const EMPTY_FORM: RegistrationForm = { fullName: '', email: '', password: '' };

export function RegisterScreen() {
  const router = useRouter();
  // Opened directly (a reload in the browser) there is no sign-in screen underneath to go back to.
  const handleSignInLink = useGoBack(LOGIN_ROUTE);
  const haptic = useHaptic();
  const { brandName } = useBrand();
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);
  const [error, setError] = useState('');
  // A query parameter that is repeated in the address arrives as an array, hence the wide type
  // that invitationCodeOf reduces to one code.
  const invitationCode = invitationCodeOf(useLocalSearchParams<{ invite?: string | string[] }>().invite);
  const invitation = useInvitation(invitationCode);
  const invited = invitation.data;

  // Kept apart from form.email because an empty string cannot tell "not typed yet" from "deleted".
  // Once touched, an emptied field stays empty instead of jumping back to the invited address.
  const [emailTouched, setEmailTouched] = useState(false);
  // Arriving from an invitation: the address it was sent to stands in the form until the newcomer types another.
  const email = !emailTouched && invited ? invited.email : form.email;

  // ...and its workspace lends the screens its brand.
  useEffect(() => {
    // Runs when the invitation arrives, not on each keystroke, because the dependency is the
    // query's data.
    if (invited) setInvitedOrganization(invited.organizationId);
  }, [invited]);

  // Builds a handler per field. The updater form starts from the latest state, so two changes in
  // one batch, such as autofill of name and password, are both kept.
  const setField = (field: keyof RegistrationForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));
  const handleEmailChange = (value: string) => {
    setEmailTouched(true);
    setForm((current) => ({ ...current, email: value }));
  };

  // The parameters shadow the outer email on purpose of scope: what is posted is the checked body
  // handed in by handleRegister, not whatever the fields hold by then.
  const [register, submitting] = useSingleFlight(async ({ fullName, email, password }: RegistrationForm) => {
    try {
      await apiFetch('/auth/register', {
        method: 'POST',
        body: JSON.stringify({ fullName, email, password }),
        headers: signUpHeaders(invitationCode),
        skipAuth: true,
      });
      void haptic.trigger('success');
      // Must come before the navigation, because the sign-in screen picks the notice up when it
      // opens.
      leaveSignInNotice(REGISTERED_NOTICE);
      router.replace(LOGIN_ROUTE);
    } catch (failure) {
      void haptic.trigger('error');
      setError(failureText(failure, AUTH_MESSAGES.registrationFailed));
    }
  });

  const handleRegister = () => {
    // The keyboard's submit key also calls this handler and is not covered by the button's busy
    // state.
    if (submitting) return;
    // The displayed address has to override form.email, which is still '' when an invited newcomer
    // accepts the prefilled one; without it that form would be checked with an empty address.
    const check = checkRegistration({ ...form, email });
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // Removes the message of the previous attempt before the new request starts.
    setError('');
    void register(check.body);
  };

  // The form's own error takes precedence in the banner. An invitation that failed to load shows
  // through when there is none, and the empty fallback adds no words if that failure carries no
  // text.
  return (
    <AuthFrame>
      <BrandMark initial="PB" />
      <ScreenHeader title={registerTitle(brandName)} subtitle="Create your account" align="center" spaceBelow={8} />
      {invited ? (
        <Text font="ui" size="sm" tone="primary" align="center" style={styles.invitation}>
          {invitationLine(invited.organizationName)}
        </Text>
      ) : null}
      <ErrorBanner look="form" message={error || (invitation.error ? failureText(invitation.error, '') : '')} />
      <AuthInput
        placeholder="Full name"
        value={form.fullName}
        onChangeText={setField('fullName')}
        autoComplete="name"
        textContentType="name"
      />
      <AuthInput placeholder="Email" value={email} onChangeText={handleEmailChange} {...EMAIL_INPUT} />
      <AuthInput
        placeholder="Password (min 8 characters)"
        value={form.password}
        onChangeText={setField('password')}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={handleRegister}
      />
      <AuthButton
        label="Create account"
        busyLabel="Creating account…"
        busy={submitting}
        onPress={handleRegister}
        style={styles.createButton}
      />
      <AuthLink label="Already have an account? Sign in" onPress={handleSignInLink} />
    </AuthFrame>
  );
}

// The accent as it stood when this screen was first loaded, as the sign-up form has always been drawn.
const styles = StyleSheet.create({
  createButton: { backgroundColor: colors.brass },
  invitation: { marginTop: -spacing[6], marginBottom: spacing[6] },
});
