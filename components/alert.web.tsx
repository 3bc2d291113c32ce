import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  useEffect(() => {
    if (!current || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape')
        close(
          current,
          current.buttons.find((b) => b.style === 'cancel'),
        );
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [current]);

  if (!current) return null;
  return (
    <View style={styles.scrim}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${current.id}`}
        aria-describedby={current.message ? `alert-message-${current.id}` : undefined}
        style={styles.dialog}
      >
        <Text nativeID={`alert-title-${current.id}`} role="heading" style={styles.title}>
          {current.title}
        </Text>
        {current.message ? (
          <Text nativeID={`alert-message-${current.id}`} style={styles.message}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => close(current, button)}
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
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    zIndex: 1000,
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
