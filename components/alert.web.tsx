import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type SyntheticEvent,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '../theme/fixedColors';
import { colors, fontSizes, radii, spacing } from '../theme/tokens';
import type { AlertButton } from './alert.types';

export type { AlertButton };

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// Browsers have no system alert that react-native-web forwards to, so the app draws its own dialog.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish() {
  for (const listener of listeners) listener();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  publish();
}

function close(alert: PendingAlert, button?: AlertButton) {
  // Once only: the dialog can report its end more than once (a button, then its own close event).
  if (!queue.some((item) => item.id === alert.id)) return;
  queue = queue.filter((item) => item.id !== alert.id);
  publish();
  button?.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function AlertHost() {
  // An external store: an alert raised before the host has mounted is still shown.
  const alerts = useSyncExternalStore(subscribe, () => queue);
  const current = alerts[0];
  // A new dialog for each alert: it then opens as the newest layer, above whatever opened since the last one.
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

/**
 * The browser's own modal dialog, opened with showModal: it is drawn in the page's top layer, above every sheet
 * whatever their stacking (react-native-web draws its modals at z-index 9999), and it makes the rest of the page
 * inert, so nothing under it takes a press, a key or the focus while it shows.
 */
function AlertDialog({ alert }: { alert: PendingAlert }) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const cancel = alert.buttons.find((b) => b.style === 'cancel');

  useLayoutEffect(() => {
    const node = ref.current;
    if (node && typeof node.showModal === 'function' && !node.open) node.showModal();
    return () => {
      if (node?.open) node.close();
    };
  }, []);

  // Escape: the cancel button's answer, or just closed.
  const handleCancel = (event: SyntheticEvent) => {
    event.preventDefault();
    close(alert, cancel);
  };
  // The browser may close the dialog itself (a repeated Escape): that is the cancel button's answer too.
  const handleClose = () => close(alert, cancel);
  // The sheet below listens for Escape on the document; the key is the alert's alone.
  const handleKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'Escape') event.stopPropagation();
  };

  return (
    <dialog
      ref={ref}
      role="alertdialog"
      aria-modal
      aria-labelledby={`alert-title-${alert.id}`}
      aria-describedby={alert.message ? `alert-message-${alert.id}` : undefined}
      onCancel={handleCancel}
      onClose={handleClose}
      onKeyUp={handleKeyUp}
      style={DIALOG_FRAME}
    >
      <View style={styles.scrim}>
        <View style={styles.dialog}>
          <Text nativeID={`alert-title-${alert.id}`} role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={`alert-message-${alert.id}`} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => close(alert, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </dialog>
  );
}

// The dialog element is only the frame over the whole viewport; the scrim and the card inside it are the app's own.
const DIALOG_FRAME: CSSProperties = {
  position: 'fixed',
  inset: 0,
  width: '100%',
  height: '100%',
  maxWidth: '100%',
  maxHeight: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  overflow: 'hidden',
};

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: fixedColors.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.paper,
    borderRadius: radii.md,
    padding: spacing[5],
  },
  title: { fontSize: fontSizes.lg, fontWeight: '600', color: colors.ink, marginBottom: spacing[2] },
  message: { fontSize: fontSizes.base, color: colors.ink70, marginBottom: spacing[4] },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing[2] },
  button: { paddingVertical: spacing[2], paddingHorizontal: spacing[3], borderRadius: radii.sm },
  buttonText: { fontSize: fontSizes.base, fontWeight: '600', color: colors.signal },
  destructive: { color: colors.amberAlert },
  cancel: { color: colors.ink70 },
});
