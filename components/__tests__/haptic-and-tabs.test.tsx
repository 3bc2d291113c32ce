/*
 * Checks the haptic trigger, the default look of the loading skeleton, and the labels and colours
 * of the tab bar. The haptic tests put spies in place of the platform calls and await the trigger.
 * The tab tests mount the real tab layout under the query and brand providers with stubbed server
 * answers, so a brand colour travels from the member's organisation through its white-label answer
 * to the labels.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import TabLayout from '../../routes/(tabs)/_layout';
import { installFetchStub } from '../../test/fetchStub';
import { Providers, createTestQueryClient } from '../../test/render';
import { applyBrandOverrides, colors } from '../../theme/tokens';
import { BrandProvider } from '../../theme/BrandProvider';
import { triggerHaptic } from '../useHaptic';
import { Skeleton } from '../Skeleton';

describe('haptics', () => {
  afterEach(() => jest.restoreAllMocks());

  it('plays the light impact when no kind is given', async () => {
    const impact = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue();
    await triggerHaptic();
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  // With 'toString', a plain lookup in an object of kinds would find the inherited function and
  // take it for an entry. Both kinds have to end without reaching either platform call.
  it.each([
    ['an unknown kind', 'boom'],
    ['a kind named like an object member', 'toString'],
  ])('does nothing for %s', async (_name, kind) => {
    const impact = jest.spyOn(Haptics, 'impactAsync');
    const notify = jest.spyOn(Haptics, 'notificationAsync');
    await expect(triggerHaptic(kind)).resolves.toBeUndefined();
    expect(impact).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('finishes quietly when the platform call fails', async () => {
    // A device without haptics rejects the call; the trigger has to absorb that, since its callers
    // would otherwise get a rejection from a mere side effect.
    jest.spyOn(Haptics, 'notificationAsync').mockRejectedValue(new Error('no haptics here'));
    await expect(triggerHaptic('success')).resolves.toBeUndefined();
  });
});

it('a skeleton without properties fills the width and is 20 high', () => {
  render(<Skeleton />);
  // Hidden elements are asked for explicitly so that the query also finds a placeholder kept out
  // of the accessibility tree.
  expect(StyleSheet.flatten(screen.getByTestId('skeleton', { includeHiddenElements: true }).props.style)).toMatchObject(
    {
      width: '100%',
      height: 20,
      backgroundColor: 'rgba(22, 27, 24, 0.08)',
      borderRadius: 6,
    },
  );
});

describe('tab bar', () => {
  // Brand overrides go into the shared theme, so without the null call the green of one test could
  // colour the labels of the next.
  afterEach(() => {
    jest.restoreAllMocks();
    applyBrandOverrides(null);
  });

  // The text is lower case ('home screen'), so an exact search for the tab title 'Home' matches
  // the label and not the screen.
  const tabs = Object.fromEntries(
    ['home', 'book', 'rooms', 'events', 'community', 'profile'].map((name) => [
      `(tabs)/${name}`,
      () => <Text>{`${name} screen`}</Text>,
    ]),
  );

  function renderTabs(whiteLabel?: object) {
    installFetchStub({
      'GET /auth/me': { body: { data: { id: 'm1', organizationId: 'org1' } } },
      'GET /organizations/org1/white-label': { body: { data: whiteLabel ?? { enabled: false } } },
      // The signed-in tabs register a phone for pushes.
      'POST /notifications/register-device': { status: 201, body: { data: { registered: true } } },
    });
    const queryClient = createTestQueryClient();
    const Root = () => (
      <Providers queryClient={queryClient}>
        <BrandProvider>
          <TabLayout />
        </BrandProvider>
      </Providers>
    );
    renderRouter({ '(tabs)/_layout': Root, ...tabs }, { initialUrl: '/home' });
  }

  const labelColour = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).color;

  it('draws six tabs with the brass accent when no brand is known', async () => {
    renderTabs();
    expect(await screen.findByText('home screen')).toBeTruthy();
    for (const title of ['Home', 'Book', 'Rooms', 'Events', 'Community', 'Profile'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(labelColour('Home')).toBe('#B08A4E');
    expect(labelColour('Book')).toBe(colors.ink40);
  });

  it('colours the active tab in the brand green and leaves the others ink40', async () => {
    renderTabs({ enabled: true, primaryColor: '#1F8A4C' });
    await screen.findByText('home screen');
    // The brand arrives by request and may come after the screen is drawn, so the label can still
    // be brass at first; waiting avoids reading it too early.
    await waitFor(() => expect(labelColour('Home')).toBe('#1F8A4C'));
    expect(labelColour('Profile')).toBe(colors.ink40);
  });
});
