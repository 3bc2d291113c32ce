import * as Haptics from 'expo-haptics';
import { useMemo } from 'react';

export type HapticKind = 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

const EFFECTS: Record<HapticKind, () => Promise<void>> = {
  light: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  medium: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  heavy: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
  success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
  warning: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning),
  error: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error),
};

/** Plays a feedback pattern; a device without haptics (or a browser) simply stays still. */
export async function triggerHaptic(kind: string = 'light'): Promise<void> {
  const effect = Object.prototype.hasOwnProperty.call(EFFECTS, kind) ? EFFECTS[kind as HapticKind] : undefined;
  if (!effect) return;
  try {
    await effect();
  } catch {
    // Feedback is a nicety: the action it accompanies goes on either way.
  }
}

export function useHaptic(): { trigger: (kind?: string) => Promise<void> } {
  return useMemo(() => ({ trigger: triggerHaptic }), []);
}
