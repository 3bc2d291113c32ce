/*
 * Shows a modal sheet for writing one piece of text, used for whatever the caller wants sent. The
 * text and the pending flag come in as props; typing, submitting and closing go out as callbacks,
 * so the sheet keeps no state and never closes itself. Closing means that the caller turns
 * `visible` off. While a send is pending, the field and the buttons drawn here are locked.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { fixedColors } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import { Button, Text, TextField } from '../ui';

/**
 * Fully controlled: the caller must feed each `onChangeText` back through `value`, or the typed
 * text does not stay.
 */
interface ComposeSheetProps {
  visible: boolean;
  title: string;
  inputLabel: string;
  placeholder: string;
  submitLabel: string;
  value: string;
  /**
   * True while a send is under way; it disables the scrim, Cancel, the field and the submit
   * button.
   */
  pending: boolean;
  accent: string;
  onChangeText: (text: string) => void;
  /**
   * Gets no text: the caller reads its own copy, blanks at the ends included, and does the
   * trimming.
   */
  onSubmit: () => void;
  /**
   * Runs for the scrim, for Cancel and for the platform's own close request, such as Android's
   * back button.
   */
  onClose: () => void;
  /**
   * Extra content drawn between the title row and the text field.
   */
  children?: ReactNode;
}

/**
 * Limits the text as typed, so blanks at the ends count towards the 2000.
 */
export const COMPOSE_MAX_LENGTH = 2000;
const INPUT_MIN_HEIGHT = 110;
/**
 * Widens the touch area around the small Cancel text without changing the layout.
 */
const CANCEL_HIT_SLOP = 8;

/** A bottom sheet over a dark scrim with one text field; the caller owns the text so a failed send loses nothing. */
export function ComposeSheet({
  visible,
  title,
  inputLabel,
  placeholder,
  submitLabel,
  value,
  pending,
  accent,
  onChangeText,
  onSubmit,
  onClose,
  children,
}: ComposeSheetProps) {
  // Blank text cannot be sent: "   " trims to length 0 and gives false, "Hi" gives true, and "Hi"
  // during a pending send gives false again.
  const canSubmit = value.trim().length > 0 && !pending;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.root}>
        <Pressable
          style={styles.scrim}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          disabled={pending}
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.titleRow}>
            <Text font="displaySemiBold" size="lg" tone="primary" accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onClose}
              disabled={pending}
              hitSlop={CANCEL_HIT_SLOP}
            >
              <Text font="uiMedium" size="sm" tone="secondary">
                Cancel
              </Text>
            </Pressable>
          </View>
          {children}
          <TextField
            accessibilityLabel={inputLabel}
            placeholder={placeholder}
            value={value}
            onChangeText={onChangeText}
            multiline
            maxLength={COMPOSE_MAX_LENGTH}
            editable={!pending}
            radius="md"
            filled={false}
            style={styles.input}
            autoFocus
          />
          <Button
            label={submitLabel}
            onPress={onSubmit}
            color={accent}
            font="uiBold"
            busy={pending}
            disabled={!canSubmit}
            spinner="instead"
            style={styles.submit}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `root` pushes the sheet to the bottom edge. The scrim is taken out of the layout and drawn
 * first, so the sheet lies above it and takes its own presses. `textAlignVertical` matters on
 * Android, where it starts the text at the top of the tall field.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: fixedColors.sheetScrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    padding: spacing[5],
    paddingBottom: spacing[8],
    gap: spacing[3],
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  input: {
    minHeight: INPUT_MIN_HEIGHT,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[3],
    textAlignVertical: 'top',
  },
  submit: { paddingVertical: spacing[3] },
});
