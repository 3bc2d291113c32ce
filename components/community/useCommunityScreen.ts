/*
 * Holds the state and handlers of the community screen and returns them grouped for the feed, the
 * composer sheet and the comment sheet. The chosen filter drives the posts read, whose result is
 * split into pinned and other posts; the first location drives the live check-ins behind the head
 * count. Handlers change local state or start writes, and the two sheets send theirs through
 * useWaitedWrite, which also supplies their pending flags. A sheet's text is cleared in the
 * follow-up of its write, not at the moment of submitting.
 */
import { useEffect, useRef, useState } from 'react';

import { useLiveCheckIns } from '../../api/checkIns';
import { useLocations } from '../../api/locations';
import { useCommentOnPost, useCreatePost, useLikePost, usePosts } from '../../api/posts';
import type { Post, PostType } from '../../api/records';
import { useHaptic } from '../useHaptic';
import { useWaitedWrite } from '../useWaitedWrite';
import { peopleHereNow, postsToShow, splitPinned, type PostFilter } from './communityLogic';

/** How long the pull-to-refresh indicator stays, whatever the re-read does meanwhile. */
export const REFRESH_INDICATOR_MS = 1000;

/** The feed under its filter, the head count, and the two sheets of the community screen. */
export function useCommunityScreen() {
  const [filter, setFilter] = useState<PostFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  const [composerOpen, setComposerOpen] = useState(false);
  const [draft, setDraft] = useState('');
  const [draftType, setDraftType] = useState<PostType>('general');
  // Also decides whether the comment sheet is visible: null means closed, so there is no separate
  // flag to keep in step.
  const [commentTarget, setCommentTarget] = useState<Post | null>(null);
  const [commentDraft, setCommentDraft] = useState('');
  // A ref, because the timer must outlast re-renders and changing it should not cause one.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { trigger } = useHaptic();
  const posts = usePosts(filter);
  const locations = useLocations();
  // Empty while locations are not loaded, are not a list or hold no first entry; onRefresh takes
  // the empty text as "nothing to re-read".
  const firstLocationId = Array.isArray(locations.data) && locations.data[0] ? String(locations.data[0].id ?? '') : '';
  const liveCheckIns = useLiveCheckIns(firstLocationId);
  const likePost = useLikePost();
  const createPost = useCreatePost();
  const commentOnPost = useCommentOnPost();

  useEffect(
    () => () => {
      // Stops a running timer at unmount, so it does not set state on a screen that is gone.
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  // While posts.data is undefined, as before a first answer, this already yields the sample posts.
  const { pinned, others } = splitPinned(postsToShow(posts.data));
  const hereNow = peopleHereNow(liveCheckIns.data);

  function handleFilter(key: PostFilter) {
    void trigger('light');
    setFilter(key);
  }

  function handleLike(post: Post) {
    void trigger('light');
    likePost.mutate(String(post.id));
  }

  function onRefresh() {
    setRefreshing(true);
    void posts.refetch();
    if (firstLocationId) void liveCheckIns.refetch();
    // A second pull restarts the full second: pulls at 0 and 600 ms end the indicator at 1600 ms,
    // where the first timer would have ended it at 1000.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
  }

  function handleOpenComposer() {
    void trigger('light');
    // Under a type filter the new post starts as that type, so it lands in the list the member is looking at.
    setDraftType(filter === 'all' ? 'general' : filter);
    // The draft text is left as it is, so what was typed before closing the sheet is there again;
    // only the type is set anew.
    setComposerOpen(true);
  }

  const [publish, posting] = useWaitedWrite('Could not publish post');
  function handleSubmitPost() {
    const content = draft.trim();
    // Text made of blanks alone is empty after trimming and sends nothing.
    if (!content) return;
    void publish(
      () => createPost.mutateAsync({ content, type: draftType }),
      () => {
        // A post whose type was changed in the sheet would be missing from the filtered list. With
        // the filter on "events" and the type set to "general", the feed switches to "all"; with
        // both on "events" it stays.
        if (filter !== 'all' && filter !== draftType) setFilter('all');
        setComposerOpen(false);
        setDraft('');
      },
    );
  }

  function handleOpenComments(post: Post) {
    void trigger('light');
    // Keeps the text only if this same post is still the target. Closing the sheet sets the target
    // to null, so opening any post after that, even the same one, starts empty.
    if (commentTarget?.id !== post.id) setCommentDraft('');
    setCommentTarget(post);
  }

  const [send, commenting] = useWaitedWrite('Could not send comment');
  function handleSubmitComment() {
    const content = commentDraft.trim();
    // Without a target there is no post id to send to; the check also lets the call below read
    // commentTarget.id.
    if (!commentTarget || !content) return;
    void send(
      () => commentOnPost.mutateAsync({ postId: String(commentTarget.id), content }),
      () => {
        // Clearing the target is what closes the sheet.
        setCommentTarget(null);
        setCommentDraft('');
      },
    );
  }

  return {
    filter,
    handleFilter,
    hereNow,
    pinned,
    others,
    handleLike,
    refreshing,
    onRefresh,
    composer: {
      draftType,
      setDraftType,
      handleOpenComposer,
      sheet: {
        visible: composerOpen,
        value: draft,
        pending: posting,
        onChangeText: setDraft,
        onSubmit: handleSubmitPost,
        onClose: () => setComposerOpen(false),
      },
    },
    comment: {
      target: commentTarget,
      handleOpenComments,
      sheet: {
        visible: commentTarget !== null,
        value: commentDraft,
        pending: commenting,
        onChangeText: setCommentDraft,
        onSubmit: handleSubmitComment,
        onClose: () => setCommentTarget(null),
      },
    },
  };
}
