/*
 * Walks one signed-in member through the feed, the events and the member directory. Each action is
 * followed by a wait for the text or button name it should change, so the next step starts from a
 * settled screen. The RSVP is given and then withdrawn, whereas the like and the new post remain.
 */
import { after, before, test } from 'node:test';

import { DEMO, accessibilityTest, enterSignedIn, field, journey, settle, text, withProduct } from './harness.mjs';

const run = withProduct({ before, after });

journey(
  test,
  run,
  'community',
  'community: a like, a new post, an RSVP taken back, and the directory searched by e-mail',
  async ({ page, url }) => {
    await enterSignedIn(page, url, DEMO.alex, undefined, '/community');

    await page.getByRole('heading', { name: 'Community', exact: true }).waitFor();
    await text(page, 'Who is presenting at Demo Night? I can show our prototype.').waitFor();
    await settle(page, 'community-feed');

    // The count comes from the service's re-read after the like, not from the tap itself.
    await page.getByRole('button', { name: "Like Jordan Lee's post, 0 likes", exact: true }).click();
    await page.getByRole('button', { name: "Like Jordan Lee's post, 1 likes", exact: true }).waitFor();

    // The timestamp makes the text unique, so finding it in the feed proves that this post arrived
    // and not an earlier one with the same wording.
    const content = `Anyone up for a coffee at three? (${Date.now()})`;
    await page.getByRole('button', { name: '+ New Post', exact: true }).click();
    await field(page, 'Post text').fill(content);
    await settle(page, 'community-new-post');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    // The field closing marks the end of publishing; the feed is searched after that.
    await field(page, 'Post text').waitFor({ state: 'detached' });
    await text(page, content).waitFor();
    await settle(page, 'community-posted');

    await page.goto('/events');
    await page.getByRole('heading', { name: 'Events', exact: true }).waitFor();
    await page.getByRole('button', { name: 'RSVP to Demo Night', exact: true }).click();
    await page.getByRole('button', { name: 'Going ✓ to Demo Night', exact: true }).waitFor();
    await settle(page, 'community-events-going');
    // The one button changes its name with the state, so pressing it a second time takes the RSVP
    // back.
    await page.getByRole('button', { name: 'Going ✓ to Demo Night', exact: true }).click();
    await page.getByRole('button', { name: 'RSVP to Demo Night', exact: true }).waitFor();

    await page.goto('/members');
    await page.getByRole('heading', { name: 'Member Directory', exact: true }).waitFor();
    await text(page, 'Jordan Lee').waitFor();
    // The count line is read before searching, so the later check can compare it with itself
    // unchanged.
    const everyone = await page.getByText(/^\d+ members$/).textContent();
    await field(page, 'Search members').fill('jordan@demo');
    // Jordan Lee was already listed, so finding that name proves nothing by itself; a row that
    // does not match has to disappear first.
    await text(page, 'Alex Morgan').waitFor({ state: 'detached' });
    await text(page, 'Jordan Lee').waitFor();
    await text(page, 'jordan@demo.pelbune.test').waitFor();
    // The count line counts the whole directory, not the matches.
    await text(page, everyone).waitFor();
    await settle(page, 'community-directory');
    await field(page, 'Search members').fill('nobody-here@');
    await text(page, 'No members found').waitFor();
  },
);

accessibilityTest(test, 'community');
