import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';

interface ComposeSheetProps {
  visible: boolean;
  title: string;
  inputLabel: string;
  placeholder: string;
  submitLabel: string;
  value: string;
  pending: boolean;
  accent: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  children?: ReactNode;
}

/** The sheet's own fixed colour: the scrim dims whatever brand sits behind it. */
const SHEET_COLORS = { scrim: 'rgba(22, 27, 24, 0.55)' };

export const COMPOSE_MAX_LENGTH = 2000;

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
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onClose}
              disabled={pending}
              hitSlop={8}
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
          </View>
          {children}
          <TextInput
            accessibilityLabel={inputLabel}
            placeholder={placeholder}
            placeholderTextColor={colors.textTertiary}
            value={value}
            onChangeText={onChangeText}
            multiline
            maxLength={COMPOSE_MAX_LENGTH}
            editable={!pending}
            style={styles.input}
            autoFocus
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={submitLabel}
            accessibilityState={{ disabled: !canSubmit, busy: pending }}
            disabled={!canSubmit}
            onPress={onSubmit}
            style={[styles.submit, { backgroundColor: accent }, !canSubmit && styles.submitDisabled]}
          >
            {pending ? (
              <ActivityIndicator color={colors.paper} />
            ) : (
              <Text style={styles.submitText}>{submitLabel}</Text>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: SHEET_COLORS.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    padding: spacing[5],
    paddingBottom: spacing[8],
    gap: spacing[3],
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.textPrimary, fontFamily: fonts.displaySemiBold, fontWeight: '600', fontSize: fontSizes.lg },
  cancel: { color: colors.textSecondary, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm },
  input: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radii.md,
    padding: spacing[3],
    color: colors.textPrimary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
    textAlignVertical: 'top',
  },
  submit: { borderRadius: radii.md, paddingVertical: spacing[3], alignItems: 'center' },
  submitDisabled: { opacity: 0.5 },
  submitText: { color: colors.paper, fontFamily: fonts.uiBold, fontWeight: '700', fontSize: fontSizes.base },
});
