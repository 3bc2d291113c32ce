/*
 * These tests pin down the behaviour the screens rely on from the UI kit: text styles, the
 * single-flight guard, going back, and the busy and error looks. Components are rendered and then
 * read through the flattened style, role and accessible name, so the assertions see what ends up
 * on the element. The hooks run alone through renderHook, with expo-router replaced by one shared
 * mock router whose answers a test sets before it renders.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TEXT_ROLES, type TextRole } from '../../../theme/typography';
import { Button, ErrorBanner, Text, useGoBack, useSingleFlight } from '..';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory refer to outer variables
 * only when their names begin with "mock". The object is read when useRouter is called, by which
 * time it exists.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// SemiBold is tried before Bold because a name ending in SemiBold also ends in Bold. So uiBold
// expects '700', uiMedium '500', and a name with no such ending, like ui, expects no weight.
describe('Text', () => {
  // The weight a role's name promises, read off the name rather than the table that sets it.
  const promised = (role: string) =>
    /SemiBold$/.test(role) ? '600' : /Bold$/.test(role) ? '700' : /Medium$/.test(role) ? '500' : undefined;

  it.each(Object.keys(TEXT_ROLES) as TextRole[])('draws the role %s at the weight it names', (role) => {
    render(<Text font={role}>{role}</Text>);
    expect(styleOf(role).fontWeight).toBe(promised(role));
  });

  it('leaves what it is not given to the platform, and lets the screen add layout on top', () => {
    render(
      <>
        <Text>bare</Text>
        <Text font="uiBold" size="lg" tone="link" style={{ fontWeight: '400', marginTop: 4 }}>
          styled
        </Text>
      </>,
    );
    expect(styleOf('bare')).toEqual({});
    // The role uiBold alone would give '700'; '400' shows that the caller's style is applied last
    // and wins.
    expect(styleOf('styled')).toMatchObject({ fontSize: 20, color: '#3462E0', fontWeight: '400', marginTop: 4 });
  });
});

describe('useSingleFlight', () => {
  // A promise the test settles by hand. The executor runs synchronously, so open is assigned
  // before gate returns, which is what the "!" asserts.
  function gate() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('runs one action for presses that land before it ends, and again once it has ended', async () => {
    const first = gate();
    const action = jest.fn(() => first.promise);
    const { result } = renderHook(() => useSingleFlight(action));
    // Both calls land with no draw between them, so a guard kept in state would let the second
    // through. The action is still pending when act ends, hence busy is true below.
    await act(async () => {
      void result.current[0]();
      void result.current[0]();
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current[1]).toBe(true);
    await act(async () => first.open());
    expect(result.current[1]).toBe(false);
    // The gate is already open, so this second run ends at once.
    await act(() => result.current[0]());
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('lets the member try again after a failure', async () => {
    const action = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const { result } = renderHook(() => useSingleFlight(action));
    // The hook passes the rejection on to its caller, so it is swallowed here; its finally block
    // has still cleared the guard.
    await act(() => result.current[0]().catch(() => undefined));
    await act(() => result.current[0]());
    expect(action).toHaveBeenCalledTimes(2);
    expect(result.current[1]).toBe(false);
  });

  it('runs the action of the latest draw, with its values', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ value }: { value: string }) => useSingleFlight(async () => void seen.push(value)),
      {
        initialProps: { value: 'first' },
      },
    );
    // The run function keeps its identity across draws and reads the action from a ref that an
    // effect updates after this redraw.
    rerender({ value: 'second' });
    await act(() => result.current[0]());
    expect(seen).toEqual(['second']);
  });
});

describe('useGoBack', () => {
  it.each([
    [true, 'back', []],
    [false, 'replace', ['/profile']],
  ] as const)('with a screen behind it (%s) it calls %s', (canGoBack, method, args) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    const { result } = renderHook(() => useGoBack('/profile'));
    result.current();
    expect(mockRouter[method]).toHaveBeenCalledWith(...args);
  });
});

describe('Button', () => {
  it('while busy shows its busy label, says so, is dimmed and takes no presses', () => {
    const onPress = jest.fn();
    render(<Button label="Save" busyLabel="Saving..." busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Saving...' });
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('can show a spinner in place of its label while keeping its name', () => {
    render(<Button label="Confirm" busy spinner="instead" spinnerTestID="spinner" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByText('Confirm')).toBeNull();
  });
});

describe('ErrorBanner', () => {
  it('draws nothing for an empty message', () => {
    render(<ErrorBanner message="" />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['form', '#C4562B', 0],
    ['page', '#161B18', 1],
  ] as const)('the %s look writes in %s with a border of %s', (look, colour, border) => {
    render(<ErrorBanner message="Wrong password" look={look} />);
    expect(styleOf('Wrong password').color).toBe(colour);
    // A look that sets no border width at all counts as 0.
    expect(StyleSheet.flatten(screen.getByRole('alert').props.style).borderWidth ?? 0).toBe(border);
  });
});
