import { useEffect, useRef, useState } from 'react';

import { failureText } from '../../api/client';
import { useLiveCheckIns } from '../../api/checkIns';
import { useLocations } from '../../api/locations';
import { useCommentOnPost, useCreatePost, useLikePost, usePosts } from '../../api/posts';
import type { Post, PostType } from '../../api/records';
import { showAlert } from '../alert';
import { useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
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
  const [commentTarget, setCommentTarget] = useState<Post | null>(null);
  const [commentDraft, setCommentDraft] = useState('');
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { trigger } = useHaptic();
  const posts = usePosts(filter);
  const locations = useLocations();
  const firstLocationId = Array.isArray(locations.data) && locations.data[0] ? String(locations.data[0].id ?? '') : '';
  const liveCheckIns = useLiveCheckIns(firstLocationId);
  const likePost = useLikePost();
  const createPost = useCreatePost();
  const commentOnPost = useCommentOnPost();

  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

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
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
  }

  function handleOpenComposer() {
    void trigger('light');
    // Under a type filter the new post starts as that type, so it lands in the list the member is looking at.
    setDraftType(filter === 'all' ? 'general' : filter);
    setComposerOpen(true);
  }

  const [handleSubmitPost, posting] = useSingleFlight(async () => {
    const content = draft.trim();
    if (!content) return;
    try {
      await createPost.mutateAsync({ content, type: draftType });
      void trigger('success');
      if (filter !== 'all' && filter !== draftType) setFilter('all');
      setComposerOpen(false);
      setDraft('');
    } catch (error) {
      void trigger('error');
      showAlert('Could not publish post', failureText(error, 'Please try again.'));
    }
  });

  function handleOpenComments(post: Post) {
    void trigger('light');
    if (commentTarget?.id !== post.id) setCommentDraft('');
    setCommentTarget(post);
  }

  const [handleSubmitComment, commenting] = useSingleFlight(async () => {
    const content = commentDraft.trim();
    if (!commentTarget || !content) return;
    try {
      await commentOnPost.mutateAsync({ postId: String(commentTarget.id), content });
      void trigger('success');
      setCommentTarget(null);
      setCommentDraft('');
    } catch (error) {
      void trigger('error');
      showAlert('Could not send comment', failureText(error, 'Please try again.'));
    }
  });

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
      open: composerOpen,
      draft,
      setDraft,
      draftType,
      setDraftType,
      posting,
      handleOpenComposer,
      handleSubmitPost,
      close: () => setComposerOpen(false),
    },
    comment: {
      target: commentTarget,
      draft: commentDraft,
      setDraft: setCommentDraft,
      commenting,
      handleOpenComments,
      handleSubmitComment,
      close: () => setCommentTarget(null),
    },
  };
}
