/*
 * Lets a member invite a visitor and then shows a confirmation in place of the form. The text
 * fields share one form object, while the visit's date and time are kept beside it; on sending,
 * both are merged with the member's first location into one request. Success switches the screen
 * to the confirmation, which also mentions the pass if one was sent. Failure shows a message above
 * the button and leaves what was typed in place for another try.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { failureText } from '../../api/client';
import { useLocations } from '../../api/locations';
import { localDay } from '../../api/query';
import type { Id, VisitorInvitation } from '../../api/records';
import { useInviteVisitor } from '../../api/visitors';
import { useBrand } from '../../theme/BrandProvider';
import { colors, radii, spacing } from '../../theme/tokens';
import { EMAIL_INPUT } from '../emailInput';
import { Button, Screen, ScreenHeader, Text, TextField, useGoBack, useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
import { firstLocationId, INVITATION_FALLBACK_ERROR, invitedText, NO_LOCATION_TEXT } from './visitorLogic';
import { passSentText, visitFields } from './visitLogic';
import { UpcomingVisitors } from './UpcomingVisitors';
import { VisitWhenFields } from './VisitWhenFields';

/**
 * Picked from the invitation record, so the form's keys are the request's own field names and can
 * be spread into it unchanged.
 */
type VisitorForm = Pick<VisitorInvitation, 'fullName' | 'email' | 'purpose'>;

/**
 * Empty strings and not undefined, so the inputs are controlled from the first draw. A field left
 * blank is sent as ''.
 */
const EMPTY_FORM: VisitorForm = { fullName: '', email: '', purpose: '' };

// Each placeholder doubles as the field's name for screen readers.
const FIELDS: { field: keyof VisitorForm; placeholder: string; email?: true }[] = [
  { field: 'fullName', placeholder: "Visitor's full name" },
  { field: 'email', placeholder: 'Email (optional)', email: true },
  { field: 'purpose', placeholder: 'Purpose of visit' },
];

export function InviteVisitorScreen() {
  const handleDone = useGoBack('/(tabs)/profile');
  const haptic = useHaptic();
  const { secondaryColor } = useBrand();
  const { data: locations } = useLocations();
  const invite = useInviteVisitor();
  const [form, setForm] = useState<VisitorForm>(EMPTY_FORM);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Beside the invitation's own fields: when the visit is (today at any time unless changed), and whether a pass
  // went out.
  const [today] = useState(() => localDay().date);
  // Starts on the day the screen opened. That day is kept in state, so it stays the same even if
  // the screen is left open past midnight.
  const [visitDate, setVisitDate] = useState(today);
  // Null stands for a visit at any time of the day.
  const [visitTime, setVisitTime] = useState<string | null>(null);
  const [passSent, setPassSent] = useState(false);

  const locationId = firstLocationId(locations);

  // Called with a field name, it returns that input's change handler. The updater copies the
  // current form and replaces one key, so the other fields keep their text.
  const setField = (field: keyof VisitorForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  // Takes the location as an argument because handleInvite has already ruled out null, so the
  // request is built from a definite id.
  const [send, sending] = useSingleFlight(async (location: Id) => {
    try {
      // The visit fields are spread last, so they would win over a form field of the same name.
      const answer = await invite.mutateAsync({
        locationId: location,
        ...form,
        ...visitFields(visitDate, visitTime, today),
      });
      void haptic.trigger('success');
      // Strictly true: a missing answer or a missing flag counts as no pass sent. It is set before
      // the sent flag, so the confirmation does not first appear without its pass line.
      setPassSent(answer?.passSent === true);
      setSent(true);
    } catch (failure) {
      // The failure ends here and is not thrown on, which is why the caller can drop the promise.
      // The form is not touched and the sent flag stays false, so the member remains on the form.
      console.error('Failed to invite visitor:', failure);
      void haptic.trigger('error');
      setError(failureText(failure, INVITATION_FALLBACK_ERROR));
    }
  });

  const handleInvite = () => {
    // Leaves before the error is cleared, so a press during a running request has no effect at
    // all.
    if (sending) return;
    // Removes the message of the previous attempt, so it does not stand beside a request that is
    // under way.
    setError(null);
    // An invitation needs a location; without one the member gets a text and nothing is sent.
    if (locationId === null) {
      setError(NO_LOCATION_TEXT);
      return;
    }
    void send(locationId);
  };

  // Placed after all the hooks, since React needs them called in the same order on each draw. The
  // form is not reset after sending because the name and email are read from it here; nothing sets
  // the flag back, so Done is the way out.
  if (sent) {
    return (
      <Screen preset="centered" contentStyle={styles.confirmation}>
        <Text font="displaySemiBold" size="2xl" color={secondaryColor} accessibilityRole="header">
          Visitor invited
        </Text>
        <Text font="ui" size="base" tone="secondary" align="center">
          {invitedText(form.fullName)}
        </Text>
        {passSent ? (
          <Text font="ui" size="base" tone="secondary" align="center">
            {passSentText(form.email)}
          </Text>
        ) : null}
        <Button label="Done" onPress={handleDone} style={styles.button} />
      </Screen>
    );
  }

  // The date fields and the list of upcoming visitors get the same fixed day, so both agree on
  // what today is.
  return (
    <Screen avoidKeyboard="native" keyboardShouldPersistTaps="handled" contentStyle={styles.form}>
      <ScreenHeader
        title="Invite a Visitor"
        titleFont="displaySemiBold"
        subtitle="Pre-register a guest for faster check-in"
        subtitleSize="base"
        subtitleGap={0}
        spaceBelow={3}
      />
      {FIELDS.map(({ field, placeholder, email }) => (
        <TextField
          key={field}
          placeholder={placeholder}
          {...(email ? EMAIL_INPUT : {})}
          value={form[field]}
          onChangeText={setField(field)}
          radius="md"
          style={styles.input}
        />
      ))}
      <VisitWhenFields
        today={today}
        date={visitDate}
        time={visitTime}
        onDateChange={setVisitDate}
        onTimeChange={setVisitTime}
      />
      {error ? (
        <Text font="uiMedium" size="sm" color={colors.signal} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button
        label="Send Invitation"
        busyLabel="Sending…"
        busy={sending}
        onPress={handleInvite}
        style={styles.button}
      />
      <UpcomingVisitors today={today} />
    </Screen>
  );
}

/**
 * The button style serves both Done and Send Invitation; its top margin adds to the gap of the
 * container around it.
 */
const styles = StyleSheet.create({
  form: { padding: spacing[6], gap: spacing[3] },
  input: { borderColor: colors.border },
  button: {
    alignSelf: 'stretch',
    marginTop: spacing[3],
    paddingVertical: spacing[4],
    borderRadius: radii.md,
  },
  confirmation: { gap: spacing[4] },
});
