import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLocations } from '../../api/locations';
import { localDay } from '../../api/query';
import type { VisitorInvitation } from '../../api/records';
import { useInviteVisitor } from '../../api/visitors';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { EMAIL_INPUT } from '../emailInput';
import { useHaptic } from '../useHaptic';
import { firstLocationId, invitationErrorText, invitedText, NO_LOCATION_TEXT } from './visitorLogic';
import { passSentText, visitFields } from './visitLogic';
import { UpcomingVisitors } from './UpcomingVisitors';
import { VisitWhenFields } from './VisitWhenFields';

type VisitorForm = Pick<VisitorInvitation, 'fullName' | 'email' | 'purpose'>;

const EMPTY_FORM: VisitorForm = { fullName: '', email: '', purpose: '' };

export function InviteVisitorScreen() {
  const router = useRouter();
  const haptic = useHaptic();
  const { secondaryColor } = useBrand();
  const { data: locations } = useLocations();
  const invite = useInviteVisitor();
  const [form, setForm] = useState<VisitorForm>(EMPTY_FORM);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Beside the specified form: when the visit is (today at any time unless changed), and whether a pass went out.
  const [today] = useState(() => localDay().date);
  const [visitDate, setVisitDate] = useState(today);
  const [visitTime, setVisitTime] = useState<string | null>(null);
  const [passSent, setPassSent] = useState(false);
  // The pending flag reaches the button only at the next render; a second tap before that must not send again.
  const sending = useRef(false);

  const locationId = firstLocationId(locations);
  const pending = invite.isPending;

  const setField = (field: keyof VisitorForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  const handleInvite = async () => {
    if (sending.current) return;
    setError(null);
    if (locationId === null) {
      setError(NO_LOCATION_TEXT);
      return;
    }
    sending.current = true;
    try {
      const answer = await invite.mutateAsync({ locationId, ...form, ...visitFields(visitDate, visitTime, today) });
      void haptic.trigger('success');
      setPassSent(answer?.passSent === true);
      setSent(true);
    } catch (failure) {
      console.error('Failed to invite visitor:', failure);
      void haptic.trigger('error');
      setError(invitationErrorText(failure));
    } finally {
      sending.current = false;
    }
  };

  const handleDone = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/profile');
  };

  if (sent) {
    return (
      <View style={styles.confirmation}>
        <Text accessibilityRole="header" style={[styles.title, { color: secondaryColor }]}>
          Visitor invited
        </Text>
        <Text style={styles.confirmationText}>{invitedText(form.fullName)}</Text>
        {passSent ? <Text style={styles.confirmationText}>{passSentText(form.email)}</Text> : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={handleDone} style={styles.button}>
          <Text style={styles.buttonText}>Done</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          Invite a Visitor
        </Text>
        <Text style={styles.subtitle}>Pre-register a guest for faster check-in</Text>
        <TextInput
          accessibilityLabel="Visitor's full name"
          placeholder="Visitor's full name"
          placeholderTextColor={colors.ink40}
          value={form.fullName}
          onChangeText={setField('fullName')}
          style={styles.input}
        />
        <TextInput
          accessibilityLabel="Email (optional)"
          placeholder="Email (optional)"
          placeholderTextColor={colors.ink40}
          {...EMAIL_INPUT}
          value={form.email}
          onChangeText={setField('email')}
          style={styles.input}
        />
        <TextInput
          accessibilityLabel="Purpose of visit"
          placeholder="Purpose of visit"
          placeholderTextColor={colors.ink40}
          value={form.purpose}
          onChangeText={setField('purpose')}
          style={styles.input}
        />
        <VisitWhenFields
          today={today}
          date={visitDate}
          time={visitTime}
          onDateChange={setVisitDate}
          onTimeChange={setVisitTime}
        />
        {error ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pending ? 'Sending…' : 'Send Invitation'}
          accessibilityState={{ disabled: pending, busy: pending }}
          disabled={pending}
          onPress={handleInvite}
          style={[styles.button, pending && styles.pending]}
        >
          <Text style={styles.buttonText}>{pending ? 'Sending…' : 'Send Invitation'}</Text>
        </Pressable>
        <UpcomingVisitors today={today} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing[6], gap: spacing[3] },
  title: { color: colors.ink, fontFamily: fonts.display, fontSize: fontSizes['2xl'], fontWeight: '600' },
  subtitle: { color: colors.ink70, fontFamily: fonts.ui, fontSize: fontSizes.base, marginBottom: spacing[3] },
  input: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    color: colors.ink,
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
  },
  error: { color: colors.signal, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm },
  button: {
    alignSelf: 'stretch',
    marginTop: spacing[3],
    alignItems: 'center',
    paddingVertical: spacing[4],
    borderRadius: radii.md,
    backgroundColor: colors.ink,
  },
  pending: { opacity: 0.5 },
  buttonText: { color: colors.paper, fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, fontWeight: '600' },
  confirmation: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    gap: spacing[4],
    backgroundColor: colors.background,
  },
  confirmationText: { color: colors.ink70, fontFamily: fonts.ui, fontSize: fontSizes.base, textAlign: 'center' },
});
