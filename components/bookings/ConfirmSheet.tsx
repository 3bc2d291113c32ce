import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';

const SHEET_COLORS = {
  scrim: 'rgba(0, 0, 0, 0.5)',
  confirmText: '#FFFFFF',
};
const SHEET_MAX_WIDTH = 320;

export interface ConfirmSheetProps {
  visible: boolean;
  submitting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/** The "Confirm Booking" layer over a booking screen; the system back action closes it like "Cancel". */
export function ConfirmSheet({ visible, submitting, onCancel, onConfirm, children }: ConfirmSheetProps) {
  const { primaryColor } = useBrand();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      testID="confirm-sheet"
      aria-label="Confirm Booking"
    >
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Confirm Booking
          </Text>
          {children}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              accessibilityState={{ disabled: submitting, busy: submitting }}
              disabled={submitting}
              onPress={onConfirm}
              style={[styles.button, { backgroundColor: primaryColor }]}
            >
              {submitting ? (
                <ActivityIndicator color={SHEET_COLORS.confirmText} testID="confirm-spinner" />
              ) : (
                <Text style={styles.confirmText}>Confirm</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** One line of the sheet's summary. */
export function SheetLine({ children, strong = false }: { children: ReactNode; strong?: boolean }) {
  return <Text style={strong ? styles.strongLine : styles.line}>{children}</Text>;
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: SHEET_COLORS.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  card: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    backgroundColor: colors.paper,
    borderRadius: radii.lg,
    padding: spacing[6],
  },
  title: {
    fontFamily: fonts.displaySemiBold,
    fontSize: fontSizes.xl,
    color: colors.ink,
    marginBottom: spacing[4],
    textAlign: 'center',
  },
  strongLine: {
    fontFamily: fonts.uiBold,
    fontSize: fontSizes.lg,
    color: colors.ink,
    textAlign: 'center',
    marginBottom: spacing[2],
  },
  line: {
    fontFamily: fonts.ui,
    fontSize: fontSizes.base,
    color: colors.ink70,
    textAlign: 'center',
    marginBottom: spacing[1],
  },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[6] },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.stone, borderWidth: 1, borderColor: colors.ink12 },
  cancelText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: colors.ink },
  confirmText: { fontFamily: fonts.uiSemiBold, fontSize: fontSizes.base, color: SHEET_COLORS.confirmText },
});
