/*
 * Checks the page for unknown addresses through the real start route: the router opens an address
 * no route matches, the page names it, and its button leads on to sign-in.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '../../routes/+not-found';
import Index from '../../routes/index';
import { NOT_FOUND_TITLE } from '../NotFoundScreen';

const Login = () => <Text>Sign-in screen</Text>;

describe('an address the app has no screen for', () => {
  it("shows the app's own page, naming the address, with the way back to the start", async () => {
    const user = userEvent.setup();
    renderRouter({ index: Index, '(auth)/login': Login, '+not-found': NotFound }, { initialUrl: '/no/such/page' });
    expect(screen.getByRole('header', { name: NOT_FOUND_TITLE })).toBeOnTheScreen();
    expect(screen.getByText('There is nothing at /no/such/page.')).toBeOnTheScreen();
    // The router has a built-in page with this text, which would appear if the app's own were not
    // used.
    expect(screen.queryByText(/Unmatched Route/)).toBeNull();

    // The button leads to the index route, which then decides by session.
    await user.press(screen.getByRole('button', { name: 'Go to Home' }));
    // Without a session the start route goes on to sign-in.
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
  });
});
