import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../../api/client';
import { useLiveCheckIns } from '../../api/checkIns';
import { useLocations } from '../../api/locations';
import { useCommentOnPost, useCreatePost, useLikePost, usePosts } from '../../api/posts';
import type { Post, PostType } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { showAlert } from '../alert';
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

/** Text on the active filter tab stays white whatever the brand's accent. */
const COMMUNITY_COLORS = { onAccent: '#FFFFFF' };

/** How long the pull-to-refresh indicator stays, whatever the re-read does meanwhile. */
export const REFRESH_INDICATOR_MS = 1000;

function errorMessage(error: unknown): string {
  return failureText(error, 'Please try again.');
}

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

  async function handleSubmitPost() {
    const content = draft.trim();
    if (!content || createPost.isPending) return;
    try {
      await createPost.mutateAsync({ content, type: draftType });
      void trigger('success');
      if (filter !== 'all' && filter !== draftType) setFilter('all');
      setComposerOpen(false);
      setDraft('');
    } catch (error) {
      void trigger('error');
      showAlert('Could not publish post', errorMessage(error));
    }
  }

  function handleOpenComments(post: Post) {
    void trigger('light');
    if (commentTarget?.id !== post.id) setCommentDraft('');
    setCommentTarget(post);
  }

  async function handleSubmitComment() {
    const content = commentDraft.trim();
    if (!commentTarget || !content || commentOnPost.isPending) return;
    try {
      await commentOnPost.mutateAsync({ postId: String(commentTarget.id), content });
      void trigger('success');
      setCommentTarget(null);
      setCommentDraft('');
    } catch (error) {
      void trigger('error');
      showAlert('Could not send comment', errorMessage(error));
    }
  }

  const header = (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        Community
      </Text>
      <Text style={styles.subtitle}>{`${hereNow} people here now`}</Text>
      <View style={styles.filters} accessibilityRole="tablist">
        {POST_FILTERS.map((key) => {
          const active = key === filter;
          const label = filterLabel(key);
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              onPress={() => handleFilter(key)}
              style={[styles.filter, active && { backgroundColor: primaryColor, borderColor: primaryColor }]}
            >
              <Text style={[styles.filterText, active && styles.filterTextActive]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {pinned.length > 0 && (
        <View>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Pinned
          </Text>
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
      <Text style={styles.sectionTitle} accessibilityRole="header">
        Feed
      </Text>
    </View>
  );

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <FlatList
        data={others}
        keyExtractor={(post, index) => `${String(post.id)}-${index}`}
        renderItem={({ item }) => (
          <PostCard post={item} accent={primaryColor} onLike={handleLike} onComment={handleOpenComments} />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>No posts yet</Text>}
        ListFooterComponent={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+ New Post"
            onPress={handleOpenComposer}
            style={[styles.newPost, { backgroundColor: primaryColor }]}
          >
            <Text style={styles.newPostText}>+ New Post</Text>
          </Pressable>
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
        pending={createPost.isPending}
        accent={primaryColor}
        onChangeText={setDraft}
        onSubmit={() => void handleSubmitPost()}
        onClose={() => setComposerOpen(false)}
      >
        <View style={styles.typeRow} accessibilityRole="radiogroup" accessibilityLabel="Post type">
          {NEW_POST_TYPES.map((type) => {
            const chosen = type === draftType;
            const label = filterLabel(type);
            return (
              <Pressable
                key={type}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: chosen }}
                // The browser reads the checked state from aria-checked only.
                aria-checked={chosen}
                onPress={() => setDraftType(type)}
                style={[styles.typeChip, chosen && { backgroundColor: primaryColor, borderColor: primaryColor }]}
              >
                <Text style={[styles.filterText, chosen && styles.filterTextActive]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </ComposeSheet>
      <ComposeSheet
        visible={commentTarget !== null}
        title={commentTarget ? `Comment on ${authorName(commentTarget)}'s post` : 'Comment'}
        inputLabel="Comment text"
        placeholder="Write a comment..."
        submitLabel="Send comment"
        value={commentDraft}
        pending={commentOnPost.isPending}
        accent={primaryColor}
        onChangeText={setCommentDraft}
        onSubmit={() => void handleSubmitComment()}
        onClose={() => setCommentTarget(null)}
      >
        {commentTarget && (
          <Text style={styles.quoted} numberOfLines={3}>
            {commentTarget.content}
          </Text>
        )}
      </ComposeSheet>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  title: { color: colors.textPrimary, fontFamily: fonts.display, fontWeight: '700', fontSize: fontSizes['2xl'] },
  subtitle: {
    color: colors.textSecondary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    marginTop: spacing[1],
    marginBottom: spacing[4],
  },
  filters: { flexDirection: 'row', gap: spacing[2], marginBottom: spacing[4] },
  filter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[1],
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  filterText: { color: colors.textSecondary, fontFamily: fonts.uiMedium, fontSize: fontSizes.xs },
  filterTextActive: { color: COMMUNITY_COLORS.onAccent, fontFamily: fonts.uiBold, fontWeight: '700' },
  sectionTitle: {
    color: colors.textPrimary,
    fontFamily: fonts.uiSemiBold,
    fontWeight: '600',
    fontSize: fontSizes.lg,
    marginBottom: spacing[3],
  },
  empty: {
    color: colors.textTertiary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    textAlign: 'center',
    paddingVertical: spacing[6],
  },
  newPost: { marginTop: spacing[4], borderRadius: radii.md, paddingVertical: spacing[3], alignItems: 'center' },
  newPostText: { color: colors.paper, fontFamily: fonts.uiBold, fontWeight: '700', fontSize: fontSizes.base },
  typeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  typeChip: {
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[3],
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
  },
  quoted: {
    color: colors.textSecondary,
    fontFamily: fonts.ui,
    fontSize: fontSizes.sm,
    borderLeftWidth: 3,
    borderLeftColor: colors.border,
    paddingLeft: spacing[3],
  },
});
