import type { CheckIn, Post, PostType } from '../../api/records';
import { firstCharacter } from './directoryLogic';

export const ONE_DAY_MS = 86_400_000;

/** Keys of the feed's filter tabs, in the order they are drawn. */
export const POST_FILTERS = ['all', 'announcements', 'buy-sell', 'events'] as const;
export type PostFilter = (typeof POST_FILTERS)[number];

/** Kinds a member can choose for a new post; "general" is what most posts are. */
export const NEW_POST_TYPES: readonly PostType[] = ['general', 'announcements', 'buy-sell', 'events'];

/** "buy-sell" → "Buy sell": first letter in capitals, first hyphen as a blank. */
export function filterLabel(key: string): string {
  const spaced = key.replace('-', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Shown whenever the service has no post to show, so a new community never opens on an empty page. */
export function samplePosts(now: number = Date.now()): Post[] {
  return [
    {
      id: '1',
      author: { fullName: 'Maren Okafor' },
      content: 'Looking for someone to share my desk on Tuesdays and Thursdays, the other three days it is all yours.',
      type: 'buy-sell',
      pinned: true,
      likes: 5,
      comments: 2,
      createdAt: new Date(now - ONE_DAY_MS).toISOString(),
    },
    {
      id: '2',
      author: { fullName: 'Teodor Lindqvist' },
      content: 'Come and join us for after-work drinks in the lounge this Friday from six, everyone is welcome.',
      type: 'event',
      pinned: false,
      likes: 12,
      comments: 8,
      createdAt: new Date(now - 2 * ONE_DAY_MS).toISOString(),
    },
    {
      id: '3',
      author: { fullName: 'Priya Castellanos' },
      content: 'Has anyone figured out how to get a flat white out of the new coffee machine in the kitchen?',
      type: 'general',
      pinned: false,
      likes: 3,
      comments: 4,
      createdAt: new Date(now - 3 * ONE_DAY_MS).toISOString(),
    },
  ];
}

/** The read's posts when it holds a non-empty list; the sample posts in every other case. */
export function postsToShow(data: unknown, now: number = Date.now()): Post[] {
  return Array.isArray(data) && data.length > 0 ? (data as Post[]) : samplePosts(now);
}

export function splitPinned(posts: Post[]): { pinned: Post[]; others: Post[] } {
  const pinned: Post[] = [];
  const others: Post[] = [];
  for (const post of posts) (post.pinned === true ? pinned : others).push(post);
  return { pinned, others };
}

export function authorName(post: Post): string {
  const name = post.author?.fullName;
  return typeof name === 'string' && name.length > 0 ? name : '—';
}

export function initialOf(name: string | null | undefined): string {
  return typeof name === 'string' && name.length > 0 ? firstCharacter(name) : '?';
}

/** Members checked in at the location right now: the live list without those who have already left. */
export function peopleHereNow(checkIns: unknown): number {
  if (!Array.isArray(checkIns)) return 0;
  return (checkIns as CheckIn[]).filter((checkIn) => checkIn && !checkIn.checkedOutAt).length;
}
