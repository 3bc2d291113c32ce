/*
 * Renders the events screen against a stubbed fetch and checks RSVP taps, what the list shows, and
 * pull-to-refresh. A test calls start, which installs the stub and then renders; the stub records
 * requests, and rsvpCalls and reads look into that record. An answer given as a function is worked
 * out per request, so changing a local variable changes what a later re-read returns. The cache is
 * emptied before each test, and the stub and spies are undone after it, because they are shared
 * across tests.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { offlineCache } from '../../../api/offlineCache';
import type { Event } from '../../../api/records';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { EventsScreen } from '../EventsScreen';

/**
 * Serves both as the stub's route key and as the path that reads compares, so it must equal the
 * request character for character, query order included.
 */
const EVENTS_PATH = '/events?status=upcoming&limit=5';
const HOUR_MS = 3_600_000;

/**
 * Start times are relative to the real clock, so an event at +HOUR_MS is still upcoming however
 * slowly the test runs. Overrides are spread last and can replace even startTime, which the
 * unreadable date "soon" relies on.
 */
function event(id: string, offsetMs: number, overrides: Partial<Event> = {}): Event {
  return { id, title: `Event ${id}`, startTime: new Date(Date.now() + offsetMs).toISOString(), ...overrides };
}

let stub: ReturnType<typeof installFetchStub>;

/**
 * The stub has to be in place before the render, or the screen's first read would miss it.
 */
function start(eventsAnswer: StubAnswer, routes: Record<string, StubAnswer> = {}) {
  stub = installFetchStub({ [`GET ${EVENTS_PATH}`]: eventsAnswer, ...routes });
  return renderWithProviders(<EventsScreen />);
}

/**
 * Matches on the method alone, which is enough here because the RSVP route is the only POST the
 * tests stub.
 */
const rsvpCalls = () => stub.calls.filter((call) => call.method === 'POST');
const reads = () => stub.calls.filter((call) => call.path === EVENTS_PATH).length;

beforeEach(() => offlineCache.clearAll());
afterEach(() => {
  // Optional because stub stays undefined until the first call of start.
  stub?.restore();
  jest.restoreAllMocks();
});

describe('RSVP', () => {
  // The second row expects an empty body: for an event already "GOING" nextRsvpStatus gives
  // undefined, so taking the RSVP back is sent as no status at all.
  it.each([
    ['not going', null, 'RSVP to Event e1', { status: 'GOING' }, 'GOING', 'Going ✓'],
    ['going', 'GOING', 'Going ✓ to Event e1', {}, null, 'RSVP'],
  ])('when %s sends %j and shows the re-read answer', async (_state, rsvpStatus, label, body, after, afterText) => {
    // Plays the server's stored state. The POST route changes it and the GET answer reads it again
    // on each request, so a re-read after the tap carries the new status.
    let status = rsvpStatus;
    const { user } = start(() => ({ body: { data: [event('e1', HOUR_MS, { rsvpStatus: status })] } }), {
      'POST /events/e1/rsvp': () => {
        status = after;
        return { body: { data: {} } };
      },
    });
    await user.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(afterText)).toBeOnTheScreen();
    expect(rsvpCalls().map((call) => [call.path, call.body])).toEqual([['/events/e1/rsvp', body]]);
  });

  it('keeps "Going ✓" until the re-read answers, and shows nothing when the RSVP fails', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { user } = start(
      { body: { data: [event('e1', HOUR_MS, { rsvpStatus: 'GOING' })] } },
      {
        'POST /events/e1/rsvp': { status: 500, body: { error: { message: 'Server error' } } },
      },
    );
    await user.press(await screen.findByRole('button', { name: 'Going ✓ to Event e1' }));
    // Waits until the POST has gone out; without this the checks below could pass before the tap
    // had any effect.
    await waitFor(() => expect(rsvpCalls()).toHaveLength(1));
    expect(screen.getByText('Going ✓')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  // The events answer is fixed without an RSVP status, so a re-read between the taps changes
  // nothing and both taps send "GOING".
  it('sends one request per tap, also for two quick taps', async () => {
    const { user } = start({ body: { data: [event('e1', HOUR_MS)] } }, { 'POST /events/e1/rsvp': { body: {} } });
    const button = await screen.findByRole('button', { name: 'RSVP to Event e1' });
    await user.press(button);
    await user.press(button);
    await waitFor(() =>
      expect(rsvpCalls().map((call) => call.body)).toEqual([{ status: 'GOING' }, { status: 'GOING' }]),
    );
  });
});

describe('what the list shows', () => {
  it('splits upcoming from past, with "No upcoming events" when only past ones remain', async () => {
    // One hour ago lands in the past list; "soon" parses to NaN, so that event belongs to neither
    // list and must not be drawn.
    start({ body: { data: [event('old', -HOUR_MS), event('bad', 0, { startTime: 'soon' })] } });
    expect(await screen.findByText('Past Events')).toBeOnTheScreen();
    expect(screen.getByText('No upcoming events')).toBeOnTheScreen();
    expect(screen.getByText('Event old')).toBeOnTheScreen();
    expect(screen.getByText('Archived')).toBeOnTheScreen();
    expect(screen.queryByText('Event bad')).toBeNull();
    // A past event is shown without a button bearing its title, so there is nothing to tap for an
    // RSVP.
    expect(screen.queryByRole('button', { name: /Event old/ })).toBeNull();
  });

  it.each([
    [5, ['A', 'B', 'C', 'D', 'E'], null],
    [7, ['A', 'B', 'C', 'D', 'E'], '+2'],
  ])('draws %d attendees as their first five initials and a badge for the rest', async (count, initials, badge) => {
    // Gives names such as "A. Member", whose initial is a letter of its own for each attendee, so
    // each can be looked up by exact text.
    const attendees = Array.from({ length: count }, (_, i) => ({ fullName: `${'ABCDEFG'[i]}. Member` }));
    start({ body: { data: [event('e1', HOUR_MS, { attendees, location: { name: 'Roof Terrace' } })] } });
    expect(await screen.findByText('Roof Terrace')).toBeOnTheScreen();
    for (const initial of initials) expect(screen.getByText(initial)).toBeOnTheScreen();
    // "F" would be the sixth attendee, just past the limit of five.
    expect(screen.queryByText('F')).toBeNull();
    // Seven attendees leave 7 - 5 = 2, hence "+2"; with five the query finds nothing and the
    // fallback gives null. The badge must hold one single string, since separate children "+" and
    // 2 would arrive as an array and fail toBe.
    expect(screen.queryByText(/^\+\d+$/)?.props.children ?? null).toBe(badge);
  });

  it('shows "No upcoming events" and no message when the read fails', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    start({ status: 500, body: { error: { message: 'down' } } });
    // Waits for the request itself, as the empty text alone does not tell that a read was sent.
    await waitFor(() => expect(reads()).toBe(1));
    expect(screen.getByText('No upcoming events')).toBeOnTheScreen();
    expect(screen.queryByText('Past Events')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('pull-to-refresh', () => {
  it('re-reads the events and keeps the indicator until the re-read has ended', async () => {
    // Placeholder until the second read is answered; the promise made there puts its own resolver
    // here, so the test decides when that read ends.
    let release: () => void = () => undefined;
    let title = 'Before';
    start(() =>
      title === 'Before'
        ? { body: { data: [event('e1', HOUR_MS, { title })] } }
        : new Promise((resolve) => {
            release = () => resolve({ status: 500, body: { error: { message: 'down' } } });
          }),
    );
    await screen.findByText('Before');
    // From here on the stub answers with a pending promise instead of the event.
    title = 'After';
    // Calls the handler directly in place of a pull gesture; act applies the resulting state
    // change before the next check.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(reads()).toBe(2));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // Ends the held read with a 500. The async act lets the promise's follow-up work settle inside
    // it.
    await act(async () => release());
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    // The failed re-read must leave the earlier answer on screen.
    expect(screen.getByText('Before')).toBeOnTheScreen();
  });
});
