import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { failureText } from '../../api/client';
import { useLiveCheckIns } from '../../api/checkIns';
import { useLocations } from '../../api/locations';
import { useCommentOnPost, useCreatePost, useLikePost, usePosts } from '../../api/posts';
import type { Post, PostType } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { colors, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
import { Button, Chip, EmptyText, Screen, ScreenHeader, SectionTitle, Text, useSingleFlight } from '../ui';
import { useHaptic } from '../useHaptic';
import {
  NEW_POST_TYPES,
  POST_FILTERS,
  authorName,
  filterLabel,
  peopleHereNow,
  postsToShow,
  splitPinned,
  type PostFilter,
} from './communityLogic';
import { ComposeSheet } from './ComposeSheet';
import { PostCard } from './PostCard';

/** How long the pull-to-refresh indicator stays, whatever the re-read does meanwhile. */
export const REFRESH_INDICATOR_MS = 1000;

export function CommunityScreen() {
  const [filter, setFilter] = useState<PostFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  const [composerOpen, setComposerOpen] = useState(false);
  const [draft, setDraft] = useState('');
  const [draftType, setDraftType] = useState<PostType>('general');
  const [commentTarget, setCommentTarget] = useState<Post | null>(null);
  const [commentDraft, setCommentDraft] = useState('');
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { primaryColor } = useBrand();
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

  const header = (
    <View>
      <ScreenHeader title="Community" titleFont="displayBold" subtitle={`${hereNow} people here now`} spaceBelow={4} />
      <View style={styles.filters} accessibilityRole="tablist">
        {POST_FILTERS.map((key) => (
          <Chip
            key={key}
            role="tab"
            label={filterLabel(key)}
            selected={key === filter}
            color={primaryColor}
            onPress={() => handleFilter(key)}
            font="uiMedium"
            size="xs"
            tone="secondary"
            numberOfLines={1}
            style={styles.filter}
          />
        ))}
      </View>
      {pinned.length > 0 && (
        <View>
          <SectionTitle size="lg" style={styles.sectionTitle}>
            Pinned
          </SectionTitle>
          {pinned.map((post) => (
            <PostCard
              key={String(post.id)}
              post={post}
              pinned
              accent={primaryColor}
              onLike={handleLike}
              onComment={handleOpenComments}
            />
          ))}
        </View>
      )}
      <SectionTitle size="lg" style={styles.sectionTitle}>
        Feed
      </SectionTitle>
    </View>
  );

  return (
    <Screen preset="fixed" safeArea="top">
      <FlatList
        data={others}
        keyExtractor={(post, index) => `${String(post.id)}-${index}`}
        renderItem={({ item }) => (
          <PostCard post={item} accent={primaryColor} onLike={handleLike} onComment={handleOpenComments} />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <EmptyText tone="tertiary" style={styles.empty}>
            No posts yet
          </EmptyText>
        }
        ListFooterComponent={
          <Button
            label="+ New Post"
            onPress={handleOpenComposer}
            color={primaryColor}
            font="uiBold"
            style={styles.newPost}
          />
        }
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={primaryColor}
            colors={[primaryColor]}
          />
        }
      />
      <ComposeSheet
        visible={composerOpen}
        title="New Post"
        inputLabel="Post text"
        placeholder="Share something with the community..."
        submitLabel="Publish"
        value={draft}
        pending={posting}
        accent={primaryColor}
        onChangeText={setDraft}
        onSubmit={() => void handleSubmitPost()}
        onClose={() => setComposerOpen(false)}
      >
        <View style={styles.typeRow} accessibilityRole="radiogroup" accessibilityLabel="Post type">
          {NEW_POST_TYPES.map((type) => (
            <Chip
              key={type}
              role="radio"
              label={filterLabel(type)}
              selected={type === draftType}
              color={primaryColor}
              onPress={() => setDraftType(type)}
              font="uiMedium"
              size="xs"
              tone="secondary"
              filled={false}
              style={styles.typeChip}
            />
          ))}
        </View>
      </ComposeSheet>
      <ComposeSheet
        visible={commentTarget !== null}
        title={commentTarget ? `Comment on ${authorName(commentTarget)}'s post` : 'Comment'}
        inputLabel="Comment text"
        placeholder="Write a comment..."
        submitLabel="Send comment"
        value={commentDraft}
        pending={commenting}
        accent={primaryColor}
        onChangeText={setCommentDraft}
        onSubmit={() => void handleSubmitComment()}
        onClose={() => setCommentTarget(null)}
      >
        {commentTarget && (
          <Text font="ui" size="sm" tone="secondary" style={styles.quoted} numberOfLines={3}>
            {commentTarget.content}
          </Text>
        )}
      </ComposeSheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  filters: { flexDirection: 'row', gap: spacing[2], marginBottom: spacing[4] },
  filter: { flex: 1, alignItems: 'center', paddingVertical: spacing[2], paddingHorizontal: spacing[1] },
  sectionTitle: { marginBottom: spacing[3] },
  empty: { paddingVertical: spacing[6] },
  newPost: { marginTop: spacing[4], borderRadius: radii.md, paddingVertical: spacing[3] },
  typeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  typeChip: { paddingVertical: spacing[2], paddingHorizontal: spacing[3] },
  quoted: { borderLeftWidth: 3, borderLeftColor: colors.border, paddingLeft: spacing[3] },
});
