import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../api/records';
import { fonts } from '../../theme/fonts';
import { colors, fontSizes, radii, spacing } from '../../theme/tokens';
import { authorName, formatPostDate, initialOf } from './communityLogic';

interface PostCardProps {
  post: Post;
  pinned?: boolean;
  accent: string;
  onLike: (post: Post) => void;
  onComment: (post: Post) => void;
}

/** One post: the pinned variant carries a badge and an accent border, the feed variant the author's avatar and date. */
export function PostCard({ post, pinned = false, accent, onLike, onComment }: PostCardProps) {
  const name = authorName(post);
  return (
    <View style={[styles.card, pinned && { borderColor: accent, borderWidth: 2 }]}>
      {pinned ? (
        <>
          <View style={[styles.pinBadge, { backgroundColor: colors.ink8 }]}>
            <Text style={styles.pinBadgeText}>{`📌 ${post.type}`}</Text>
          </View>
          <Text style={styles.author}>{name}</Text>
        </>
      ) : (
        <View style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: accent }]}>
            <Text style={styles.avatarText}>{initialOf(post.author?.fullName)}</Text>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.author}>{name}</Text>
            <Text style={styles.date}>{formatPostDate(post.createdAt)}</Text>
          </View>
          <View style={styles.typeBadge}>
            <Text style={styles.typeBadgeText}>{post.type}</Text>
          </View>
        </View>
      )}
      <Text style={styles.content}>{post.content}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Like ${name}'s post, ${post.likes} likes`}
          onPress={() => onLike(post)}
          style={styles.action}
          hitSlop={8}
        >
          <Text style={styles.actionText}>{`❤️ ${post.likes}`}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Comment on ${name}'s post, ${post.comments} comments`}
          onPress={() => onComment(post)}
          style={styles.action}
          hitSlop={8}
        >
          <Text style={styles.actionText}>{`💬 ${post.comments}`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const AVATAR_SIZE = 40;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    marginBottom: spacing[3],
    gap: spacing[2],
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  headerText: { flex: 1 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.paper, fontFamily: fonts.uiBold, fontWeight: '700', fontSize: fontSizes.base },
  author: { color: colors.textPrimary, fontFamily: fonts.uiSemiBold, fontWeight: '600', fontSize: fontSizes.base },
  date: { color: colors.textTertiary, fontFamily: fonts.ui, fontSize: fontSizes.xs },
  pinBadge: {
    alignSelf: 'flex-start',
    borderRadius: radii.sm,
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
  },
  pinBadgeText: { color: colors.textSecondary, fontFamily: fonts.uiMedium, fontSize: fontSizes.xs },
  typeBadge: {
    backgroundColor: colors.ink8,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
  },
  typeBadgeText: { color: colors.textSecondary, fontFamily: fonts.mono, fontSize: fontSizes.xs },
  content: { color: colors.textPrimary, fontFamily: fonts.ui, fontSize: fontSizes.sm, lineHeight: 20 },
  actions: { flexDirection: 'row', gap: spacing[6], paddingTop: spacing[1] },
  action: { paddingVertical: spacing[1] },
  actionText: { color: colors.textSecondary, fontFamily: fonts.uiMedium, fontSize: fontSizes.sm },
});
