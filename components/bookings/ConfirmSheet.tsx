/*
 * Draws a modal card with a fixed title, the caller's summary lines, and the two buttons that
 * cancel or confirm. It keeps no state: the caller decides when it is visible or submitting and
 * acts on the callbacks. SheetLine gives the booking screens one look for the lines they pass in
 * as children.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useBrand } from '../../theme/BrandProvider';
import { fixedColors } from '../../theme/fixedColors';
import { colors, spacing } from '../../theme/tokens';
import { Button, Card, Text } from '../ui';

/**
 * An upper limit beside a width of 100%: with 280 points available the card is 280 wide, with 700
 * it stops at 320.
 */
const SHEET_MAX_WIDTH = 320;
const BUTTON_MIN_HEIGHT = 48;

/**
 * The sheet does not hide itself: it stays until the caller sets visible to false, after onCancel
 * as well as after onConfirm. Submitting affects the Confirm button only; Cancel and the system
 * back action still call onCancel meanwhile.
 */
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
  // Without transparent the modal would paint an opaque background, and the booking screen would
  // not show through the scrim.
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
        <Card borderless padding={6} style={styles.card} accessibilityViewIsModal>
          <Text
            font="displaySemiBold"
            size="xl"
            tone="primary"
            align="center"
            accessibilityRole="header"
            style={styles.title}
          >
            Confirm Booking
          </Text>
          {children}
          <View style={styles.buttons}>
            <Button
              label="Cancel"
              onPress={onCancel}
              color={colors.stone}
              tone="primary"
              style={[styles.button, styles.cancel]}
            />
            <Button
              label="Confirm"
              onPress={onConfirm}
              color={primaryColor}
              tone="onAccent"
              busy={submitting}
              spinner="instead"
              spinnerTestID="confirm-spinner"
              // The spinner says enough: the button keeps its full colour while the booking is sent.
              dimmedOpacity={1}
              style={styles.button}
            />
          </View>
        </Card>
      </View>
    </Modal>
  );
}

/** One line of the sheet's summary. */
export function SheetLine({ children, strong = false }: { children: ReactNode; strong?: boolean }) {
  // The strong form is for what identifies or sums up the booking, such as the desk, the room or
  // the total; plain lines carry the day and hours.
  return strong ? (
    <Text font="uiBold" size="lg" tone="primary" align="center" style={styles.strongLine}>
      {children}
    </Text>
  ) : (
    <Text font="ui" size="base" tone="secondary" align="center" style={styles.line}>
      {children}
    </Text>
  );
}

/**
 * Both buttons have flex 1, so they share the row equally whatever their labels' length.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: fixedColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  card: { width: '100%', maxWidth: SHEET_MAX_WIDTH },
  title: { marginBottom: spacing[4] },
  strongLine: { marginBottom: spacing[2] },
  line: { marginBottom: spacing[1] },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[6] },
  button: { flex: 1, minHeight: BUTTON_MIN_HEIGHT },
  cancel: { borderWidth: 1, borderColor: colors.border },
});
