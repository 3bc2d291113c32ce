/*
 * Draws the community feed: type filters and pinned posts on top, the other posts as a scrolling
 * list, and two bottom sheets for writing a post or a comment. Posts, flags and handlers come from
 * one hook, useCommunityScreen, and the code here maps them onto components. A press on a chip,
 * card or sheet goes back to that hook, whose new values redraw the screen. Both sheets are the
 * same ComposeSheet, filled by spreading the sheet object that the hook returns for the composer
 * and for comments.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useBrand } from '../../theme/BrandProvider';
import { colors, radii, spacing } from '../../theme/tokens';
import { Button, Chip, EmptyText, Screen, ScreenHeader, SectionTitle, Text } from '../ui';
import { NEW_POST_TYPES, POST_FILTERS, authorName, filterLabel } from './communityLogic';
import { ComposeSheet } from './ComposeSheet';
import { PostCard } from './PostCard';
import { useCommunityScreen } from './useCommunityScreen';

/**
 * Holds no state of its own, so a change in behaviour belongs in the hook and a change in looks
 * belongs here.
 */
export function CommunityScreen() {
  const { primaryColor } = useBrand();
  // The hook hands over the posts already split: `pinned` goes into the list's header, `others`
  // becomes its rows.
  const { filter, handleFilter, hereNow, pinned, others, handleLike, refreshing, onRefresh, composer, comment } =
    useCommunityScreen();

  // Kept as an element, not as a component defined in here: a component created during render
  // would be a new type each time, and React would remount the whole header. As the list's header
  // it scrolls away with the posts. Pinned cards are keyed by id alone, so two pinned posts must
  // not share an id.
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
              onComment={comment.handleOpenComments}
            />
          ))}
        </View>
      )}
      <SectionTitle size="lg" style={styles.sectionTitle}>
        Feed
      </SectionTitle>
    </View>
  );

  // The FlatList does the scrolling, hence the fixed Screen around it. Row keys join id and index,
  // so a repeated id still gives distinct keys, such as "7-0" and "7-3". The sheets' spreads come
  // last and would win over a prop of the same name set before them. Without a comment target the
  // title falls back to "Comment" and the quote is left out.
  return (
    <Screen preset="fixed" safeArea="top">
      <FlatList
        data={others}
        keyExtractor={(post, index) => `${String(post.id)}-${index}`}
        renderItem={({ item }) => (
          <PostCard post={item} accent={primaryColor} onLike={handleLike} onComment={comment.handleOpenComments} />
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
            onPress={composer.handleOpenComposer}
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
        title="New Post"
        inputLabel="Post text"
        placeholder="Share something with the community..."
        submitLabel="Publish"
        accent={primaryColor}
        {...composer.sheet}
      >
        <View style={styles.typeRow} accessibilityRole="radiogroup" accessibilityLabel="Post type">
          {NEW_POST_TYPES.map((type) => (
            <Chip
              key={type}
              role="radio"
              label={filterLabel(type)}
              selected={type === composer.draftType}
              color={primaryColor}
              onPress={() => composer.setDraftType(type)}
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
        title={comment.target ? `Comment on ${authorName(comment.target)}'s post` : 'Comment'}
        inputLabel="Comment text"
        placeholder="Write a comment..."
        submitLabel="Send comment"
        accent={primaryColor}
        {...comment.sheet}
      >
        {comment.target && (
          <Text variant="detail" style={styles.quoted} numberOfLines={3}>
            {comment.target.content}
          </Text>
        )}
      </ComposeSheet>
    </Screen>
  );
}

/**
 * `filter` has flex 1 so the filter chips share one row equally, while `typeRow` wraps because its
 * chips keep their natural width.
 */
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
