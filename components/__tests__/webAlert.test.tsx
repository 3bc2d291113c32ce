/*
 * Drives the web alert queue through `showAlert` and reads what `AlertHost` draws. The cases cover
 * an alert raised before any host exists, the default button, the order of queued alerts and the
 * cancel path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's dialog, drawn with the same components a phone would draw.
import { AlertHost, showAlert } from '../alert.web';

describe('web alert layer', () => {
  it('shows an alert raised before the host is drawn, with its buttons, and closes on a button', () => {
    const onDelete = jest.fn();
    // Raised with no host mounted, so the alert has to be held outside the component until
    // `render` below.
    showAlert('Cancel booking', 'Are you sure?', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', style: 'destructive', onPress: onDelete },
    ]);
    render(<AlertHost />);
    expect(screen.UNSAFE_getByProps({ role: 'alertdialog' })).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByProps({ role: 'alertdialog' })).toBeNull();
  });

  it('offers OK without buttons, shows queued alerts in turn, and Escape takes the cancel button', () => {
    const onStay = jest.fn();
    render(<AlertHost />);
    // Both are raised in one batch; the second must survive until OK closes the first.
    act(() => {
      showAlert('Booking confirmed');
      showAlert('Sign out?', undefined, [{ text: 'Stay', style: 'cancel', onPress: onStay }, { text: 'Leave' }]);
    });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Sign out?')).toBeTruthy();
    // The browser's dialog reports Escape as its cancel event.
    act(() => screen.UNSAFE_getByProps({ role: 'alertdialog' }).props.onCancel({ preventDefault: () => undefined }));
    // Escape ran the handler of the button styled `cancel`, and the emptied queue leaves no
    // dialog.
    expect(onStay).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByProps({ role: 'alertdialog' })).toBeNull();
  });
});
