/*
 * Draws a single community post with its author, text, and like and comment buttons. The top part
 * differs between pinned and feed posts; the text and actions below are shared. The card changes
 * nothing itself: a press hands the post to the caller, and new counts appear when the caller
 * passes an updated post.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { Post } from '../../api/records';
import { colors, spacing } from '../../theme/tokens';
import { Avatar, Badge, Card, Text } from '../ui';
import { shortDate } from '../dates';
import { authorName, initialOf } from './communityLogic';

interface PostCardProps {
  post: Post;
  /**
   * Chooses the variant. The card does not look at the post's own `pinned` field, so the caller
   * has to set this; left out, it means the feed variant.
   */
  pinned?: boolean;
  /**
   * Colours the avatar in the feed variant and the border in the pinned one.
   */
  accent: string;
  /**
   * Both callbacks receive the whole post, so one handler can serve every card.
   */
  onLike: (post: Post) => void;
  onComment: (post: Post) => void;
}

const AVATAR_SIZE = 40;
const PINNED_BORDER_WIDTH = 2;
/**
 * Widens the touch area around the small action texts without moving them.
 */
const ACTION_HIT_SLOP = 8;

/** One post: the pinned variant carries a badge and an accent border, the feed variant the author's avatar and date. */
export function PostCard({ post, pinned = false, accent, onLike, onComment }: PostCardProps) {
  // Used for the heading and inside both buttons' labels, so a screen reader can tell the cards
  // apart, as in "Like Author p1's post, 4 likes". The avatar reads the raw author instead, with
  // `?.` because a post may come without one.
  const name = authorName(post);
  return (
    <Card radius="md" style={[styles.card, pinned && { borderColor: accent, borderWidth: PINNED_BORDER_WIDTH }]}>
      {pinned ? (
        <>
          <Badge
            label={`📌 ${post.type}`}
            font="uiMedium"
            tone="secondary"
            shape="tag"
            background={colors.ink8}
            style={styles.pinBadge}
          />
          <Author name={name} />
        </>
      ) : (
        <View style={styles.header}>
          <Avatar initial={initialOf(post.author?.fullName)} diameter={AVATAR_SIZE} color={accent} size="base" />
          <View style={styles.headerText}>
            <Author name={name} />
            <Text variant="caption">{shortDate(post.createdAt, 'TBD')}</Text>
          </View>
          <Badge label={post.type} font="mono" tone="secondary" shape="tag" background={colors.ink8} />
        </View>
      )}
      <Text font="ui" size="sm" tone="primary" style={styles.content}>
        {post.content}
      </Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Like ${name}'s post, ${post.likes} likes`}
          onPress={() => onLike(post)}
          style={styles.action}
          hitSlop={ACTION_HIT_SLOP}
        >
          <ActionText>{`❤️ ${post.likes}`}</ActionText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Comment on ${name}'s post, ${post.comments} comments`}
          onPress={() => onComment(post)}
          style={styles.action}
          hitSlop={ACTION_HIT_SLOP}
        >
          <ActionText>{`💬 ${post.comments}`}</ActionText>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * Shared by both variants so that the name looks the same in each.
 */
function Author({ name }: { name: string }) {
  return <Text variant="heading">{name}</Text>;
}

/**
 * Takes a single string, which is why emoji and count are joined in a template before they get
 * here.
 */
function ActionText({ children }: { children: string }) {
  return (
    <Text font="uiMedium" size="sm" tone="secondary">
      {children}
    </Text>
  );
}

/**
 * `headerText` fills the free width and pushes the type badge to the right edge. `pinBadge` aligns
 * itself to the start because a column layout would otherwise stretch it across the card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing[3], gap: spacing[2] },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  headerText: { flex: 1 },
  pinBadge: { alignSelf: 'flex-start' },
  content: { lineHeight: 20 },
  actions: { flexDirection: 'row', gap: spacing[6], paddingTop: spacing[1] },
  action: { paddingVertical: spacing[1] },
});
