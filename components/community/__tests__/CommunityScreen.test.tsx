/*
 * Tests the community screen as a whole, from stubbed network answers to what the member sees and
 * presses. Each test passes its routes to `start`, which installs the fetch stub and renders the
 * screen, then checks the drawn text and the calls that the stub recorded. The stub is shared
 * through a module variable, and the hooks around each test reset the cache, timers, stub and
 * spies. Tests about re-reading use routes that compute their answer per call, so a second read
 * can differ from the first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { offlineCache } from '../../../api/offlineCache';
import { LAST_POSTS_KEY } from '../../../api/posts';
import type { Post } from '../../../api/records';
import { installFetchStub, type StubAnswer } from '../../../test/fetchStub';
import { renderWithProviders } from '../../../test/render';
import { CommunityScreen } from '../CommunityScreen';
import { REFRESH_INDICATOR_MS } from '../useCommunityScreen';
import { samplePosts } from '../communityLogic';

/**
 * Builds a post whose author and content carry its id, so a test can find it by text. Overrides
 * are spread last and win, even when a value is an explicit undefined.
 */
function post(id: string, overrides: Partial<Post> = {}): Post {
  return {
    id,
    author: { fullName: `Author ${id}` },
    content: `Content of ${id}`,
    type: 'announcements',
    pinned: false,
    likes: 0,
    comments: 0,
    createdAt: '2026-03-01T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * The texts that should appear when the service has no posts to give or fails.
 */
const SAMPLE_CONTENTS = samplePosts().map((sample) => sample.content);
/**
 * The promise never settles, so a request answered with it stays pending for the whole test.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Set by `start` and read by the tests to inspect the recorded calls.
 */
let stub: ReturnType<typeof installFetchStub>;

function start(routes: Record<string, StubAnswer>) {
  // Must come before the render, which already sends requests. The default of no locations can be
  // replaced, since the test's own routes are spread after it.
  stub = installFetchStub({ 'GET /locations': { body: { data: [] } }, ...routes });
  return renderWithProviders(<CommunityScreen />);
}

// A stored answer left by one test would otherwise show up as posts in the next.
beforeEach(() => offlineCache.clearAll());
afterEach(async () => {
  // Comes first because the timeout below would not fire by itself under fake timers.
  jest.useRealTimers();
  // The list renders its cells in a deferred batch; let that land inside act before the screen is torn down.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // Optional because a test that fails before `start` leaves no stub behind.
  stub?.restore();
  // Removes the Alert spies, so calls do not carry over into a later test's checks.
  jest.restoreAllMocks();
});

describe('the posts shown', () => {
  // Pairs the request path with the tab to press; null marks the view without a type filter, which
  // needs no press.
  const FILTERS: [string, string | null][] = [
    ['/posts', null],
    ['/posts?type=announcements', 'Announcements'],
    ['/posts?type=buy-sell', 'Buy sell'],
  ];
  // Its type, events, matches neither of the tabs tested, so the stored post has to appear even
  // where it does not fit the filter.
  const stored = [post('kept', { type: 'events', content: 'Kept from an earlier read' })];
  // Each row gives a name, a reply built from the path, whether a stored answer exists, and the
  // texts expected. An empty list of texts means that the expected one depends on the path and is
  // worked out in the test.
  const ANSWERS: [string, (path: string) => StubAnswer, boolean, string[]][] = [
    ['a list', (path) => ({ body: { data: [post('p', { content: `Listed at ${path}` })] } }), false, []],
    ['an empty list', () => ({ body: { data: [] } }), false, SAMPLE_CONTENTS],
    ['a failed read', () => ({ status: 500, body: { error: { message: 'down' } } }), false, SAMPLE_CONTENTS],
    ['a stored answer of another type while the read waits', () => never, true, ['Kept from an earlier read']],
  ];
  // Crosses the 4 answers with the 3 filters into 12 tests. The first two entries of a case fill
  // the test's title.
  const CASES = ANSWERS.flatMap(([answer, reply, withStored, shown]) =>
    FILTERS.map(([path, tab]) => [answer, tab ?? 'All', path, reply, withStored, shown] as const),
  );

  it.each(CASES)('%s under %s', async (_answer, tab, path, reply, withStored, shown) => {
    // Stored before the render so that the screen can find it from the start.
    if (withStored) offlineCache.set(LAST_POSTS_KEY, stored);
    const answer = reply(path);
    // The unfiltered read is stubbed too, because the screen opens on it before a tab is pressed.
    // Its reply carries its own path: "Listed at /posts" differs from "Listed at
    // /posts?type=buy-sell", so the text proves which answer is shown. For the "All" case both
    // keys are the same and the later one stands.
    const { user } = start({ 'GET /posts': reply('/posts'), [`GET ${path}`]: answer });
    if (tab !== 'All') await user.press(screen.getByRole('tab', { name: tab }));
    // Waits for the request itself, since the expected text may already be there from the first
    // read.
    await waitFor(() => expect(stub.calls.some((call) => call.path === path)).toBe(true));
    const expected = shown.length > 0 ? shown : [`Listed at ${path}`];
    for (const content of expected) expect(await screen.findByText(content)).toBeOnTheScreen();
    // Compares by reference, which works because the table holds this very array. Where real or
    // stored posts are shown, no sample may be mixed in.
    if (shown !== SAMPLE_CONTENTS) {
      for (const content of SAMPLE_CONTENTS) expect(screen.queryByText(content)).toBeNull();
    }
  });

  // Covers both edges of the split: with all posts pinned the feed keeps its title and says it is
  // empty, and with none pinned the pinned section is gone.
  it.each([
    ['some pinned', [post('a', { pinned: true }), post('b')], true, false],
    ['all pinned', [post('a', { pinned: true }), post('b', { pinned: true })], true, true],
    ['none pinned', [post('a'), post('b')], false, false],
  ])('splits %s into the pinned section and the feed', async (_name, list, hasPinned, emptyFeed) => {
    start({ 'GET /posts': { body: { data: list } } });
    await screen.findByText('Content of a');
    expect(screen.queryByText('Pinned') !== null).toBe(hasPinned);
    expect(screen.getByText('Feed')).toBeOnTheScreen();
    expect(screen.queryByText('No posts yet') !== null).toBe(emptyFeed);
    // The pin badge belongs to the pinned variant, so the three rows expect 1, 2 and 0 of them.
    const badges = list.filter((p) => p.pinned).length;
    expect(screen.queryAllByText('📌 announcements')).toHaveLength(badges);
  });

  it('draws a post without an author name with a dash and a "?" avatar', async () => {
    // The cast gets past the type, which requires an author; the explicit undefined replaces the
    // helper's default one.
    start({ 'GET /posts': { body: { data: [post('a', { author: undefined as unknown as Post['author'] })] } } });
    expect(await screen.findByText('—')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
  });
});

describe('people here now', () => {
  it.each([
    ['open check-ins at the first location', [{ id: 'l1' }, { id: 'l2' }], 2],
    ['no location', [], 0],
  ])('counts %s', async (_name, locations, expected) => {
    // A check-in counts as open when its end is null or absent: c1 and c2 count, c3 has ended,
    // which gives 2. There is no check-ins route for l2, as the first location alone matters.
    start({
      'GET /posts': { body: { data: [] } },
      'GET /locations': { body: { data: locations } },
      'GET /locations/l1/check-ins': {
        body: {
          data: [
            { id: 'c1', checkedOutAt: null },
            { id: 'c2' },
            { id: 'c3', checkedOutAt: '2026-03-01T09:00:00.000Z' },
          ],
        },
      },
    });
    expect(await screen.findByText(`${expected} people here now`)).toBeOnTheScreen();
    // Without a location there is nothing to ask about, so the check-ins request must not be sent
    // at all.
    if (expected === 0) expect(stub.calls.some((call) => call.path.includes('check-ins'))).toBe(false);
  });
});

describe('likes', () => {
  it('sends the like and shows the count of the re-read', async () => {
    // The read route answers with the current value, and the like route raises it, so a read after
    // the like reports 5.
    let likes = 4;
    const { user } = start({
      'GET /posts': () => ({ body: { data: [post('p1', { likes })] } }),
      'POST /posts/p1/like': () => {
        likes += 1;
        return { body: { data: {} } };
      },
    });
    await user.press(await screen.findByRole('button', { name: "Like Author p1's post, 4 likes" }));
    expect(await screen.findByText('❤️ 5')).toBeOnTheScreen();
    expect(stub.calls.filter((call) => call.method === 'POST').map((call) => call.path)).toEqual(['/posts/p1/like']);
  });

  // An empty list brings up the sample posts, whose likes go to the service like those of real
  // ones.
  it('likes a sample post by its own id and leaves the count alone when the like fails', async () => {
    const { user } = start({
      'GET /posts': { body: { data: [] } },
      'POST /posts/1/like': { status: 404, body: { error: { message: 'Post not found' } } },
    });
    const alert = jest.spyOn(Alert, 'alert');
    // The pattern must match exactly one button, so this relies on a single sample having 5 likes.
    await user.press(await screen.findByRole('button', { name: /^Like .*, 5 likes$/ }));
    // The unchanged count proves something only once the like has been sent, hence the wait before
    // it.
    await waitFor(() => expect(stub.calls.some((call) => call.path === '/posts/1/like')).toBe(true));
    expect(screen.getByText('❤️ 5')).toBeOnTheScreen();
    // A failed like stays silent, unlike a failed post, which raises an alert.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('writing a post', () => {
  it('sends the text and chosen type, closes the sheet and shows the new post after the re-read', async () => {
    // Shared by both routes: publishing puts the new post in front, and the next read returns it.
    const list = [post('p1')];
    const { user } = start({
      'GET /posts': () => ({ body: { data: list } }),
      'POST /posts': (call) => {
        list.unshift(post('new', { ...(call.body as Partial<Post>) }));
        return { status: 201, body: { data: list[0] } };
      },
    });
    await user.press(await screen.findByRole('button', { name: '+ New Post' }));
    // The blanks at both ends are typed on purpose; the sent body and the drawn post must be
    // without them.
    await user.type(screen.getByLabelText('Post text'), '  Spare monitor, free to a good home  ');
    // The role matters, because a filter tab carries the same "Buy sell" label.
    await user.press(screen.getByRole('radio', { name: 'Buy sell' }));
    await user.press(screen.getByRole('button', { name: 'Publish' }));
    expect(await screen.findByText('Spare monitor, free to a good home')).toBeOnTheScreen();
    expect(stub.calls.find((call) => call.method === 'POST')?.body).toEqual({
      content: 'Spare monitor, free to a good home',
      type: 'buy-sell',
    });
    // The field is gone once the sheet has closed after the successful send.
    expect(screen.queryByLabelText('Post text')).toBeNull();
  });

  it('keeps the sheet and the text when the service refuses, and says why', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { user } = start({
      'GET /posts': { body: { data: [] } },
      'POST /posts': { status: 400, body: { error: { message: 'Content is too long' } } },
    });
    await user.press(await screen.findByRole('button', { name: '+ New Post' }));
    // Nothing has been typed yet, so there is nothing to publish.
    expect(screen.getByRole('button', { name: 'Publish' })).toBeDisabled();
    await user.type(screen.getByLabelText('Post text'), 'Hello');
    await user.press(screen.getByRole('button', { name: 'Publish' }));
    // The alert's text is the message from the service's error body, not a general one.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not publish post', 'Content is too long', undefined));
    // Finding the field shows that the sheet is still open, and its value that the member can try
    // again without retyping.
    expect(screen.getByLabelText('Post text')).toHaveDisplayValue('Hello');
  });
});

describe('a double press', () => {
  it.each([
    ['a post', '+ New Post', 'Post text', 'Publish', '/posts'],
    ['a comment', "Comment on Author p1's post, 0 comments", 'Comment text', 'Send comment', '/posts/p1/comments'],
  ])('sends %s once for two presses that land before the sheet draws again', async (_what, open, field, send, path) => {
    // The send never finishes, so the sheet stays open in its pending state while the checks run.
    const { user } = start({ 'GET /posts': { body: { data: [post('p1')] } }, [`POST ${path}`]: never });
    await user.press(await screen.findByRole('button', { name: open }));
    await user.type(screen.getByLabelText(field), 'Hello');
    const button = screen.getByRole('button', { name: send });
    // One act around both presses keeps React from drawing between them, so the second press meets
    // a button that is not yet disabled. The disabled state cannot stop it; the handler has to
    // refuse the second send itself.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Once the button is drawn as disabled, both presses have been dealt with and the calls can be
    // counted.
    await waitFor(() => expect(screen.getByRole('button', { name: send })).toBeDisabled());
    expect(stub.calls.filter((call) => call.method === 'POST' && call.path === path)).toHaveLength(1);
  });
});

describe('comments', () => {
  it('sends the comment for the post and shows the new count after the re-read', async () => {
    // Works like the like counter: the comment route raises it and the next read reports 3.
    let comments = 2;
    const { user } = start({
      'GET /posts': () => ({ body: { data: [post('p1', { comments })] } }),
      'POST /posts/p1/comments': () => {
        comments += 1;
        return { status: 201, body: { data: {} } };
      },
    });
    await user.press(await screen.findByRole('button', { name: "Comment on Author p1's post, 2 comments" }));
    await user.type(screen.getByLabelText('Comment text'), 'Count me in');
    await user.press(screen.getByRole('button', { name: 'Send comment' }));
    expect(await screen.findByText('💬 3')).toBeOnTheScreen();
    // The body holds the text alone; the post is named by the path.
    expect(stub.calls.find((call) => call.method === 'POST')?.body).toEqual({ content: 'Count me in' });
    expect(screen.queryByLabelText('Comment text')).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  it('re-reads the posts and shows the indicator for its fixed time', async () => {
    start({ 'GET /posts': { body: { data: [post('p1')] } } });
    await screen.findByText('Content of p1');
    // A function, so the count is taken anew at each use and can be compared with `before`.
    const reads = () => stub.calls.filter((call) => call.path === '/posts').length;
    const before = reads();
    // Switched on after the first posts are shown, so the loading runs on real time and the
    // indicator's timer on fake time.
    jest.useFakeTimers();
    // Calls the control's handler directly, in place of a pull gesture.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await waitFor(() => expect(reads()).toBe(before + 1));
    // Moves the clock by the full indicator time, after which the control must have stopped
    // refreshing.
    act(() => jest.advanceTimersByTime(REFRESH_INDICATOR_MS));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
