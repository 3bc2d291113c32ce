import { failureText } from '../api/client';
import { showAlert } from './alert';
import { useSingleFlight } from './ui';
import { useHaptic } from './useHaptic';

/**
 * A write the member waits for: sent once however often they press, then the success haptic and what the screen
 * does next, or the error haptic and an alert titled after the operation with the failure's message ("Please try
 * again." when it carries none). A failure changes nothing else on the screen, so the member can try again.
 */
export function useWaitedWrite(failureTitle: string) {
  const haptic = useHaptic();
  return useSingleFlight(async (send: () => Promise<unknown>, onDone?: () => void) => {
    try {
      await send();
      void haptic.trigger('success');
      onDone?.();
    } catch (error) {
      void haptic.trigger('error');
      showAlert(failureTitle, failureText(error, 'Please try again.'));
    }
  });
}
