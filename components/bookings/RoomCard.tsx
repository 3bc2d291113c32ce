import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { fixedColors } from '../../theme/fixedColors';
import { colors, radii, spacing } from '../../theme/tokens';
import { Badge, PressableCard, Text } from '../ui';
import { WordGap } from '../WordGap';
import { MAX_AMENITY_TAGS, rateLine, type RoomEntry } from './roomLogic';

const CHOSEN_BORDER_WIDTH = 2;
const ICON_TILE_SIZE = 48;

interface RoomCardProps {
  room: RoomEntry;
  chosen: boolean;
  /** The brand's colours, read while drawing: the chosen card's border and the "Available" badge. */
  accent: string;
  availableColor: string;
  onPress: (room: RoomEntry) => void;
}

/** One meeting room of the list; pressing it chooses the room and shows its slots. */
export function RoomCard({ room, chosen, accent, availableColor, onPress }: RoomCardProps) {
  return (
    <PressableCard
      accessibilityLabel={roomCardLabel(room.name, room.capacity, rateLine(room.hourlyRate), room.amenities)}
      accessibilityState={{ selected: chosen }}
      onPress={() => onPress(room)}
      style={[styles.card, chosen && { borderColor: accent, borderWidth: CHOSEN_BORDER_WIDTH }]}
    >
      <View style={styles.iconSquare}>
        <Text size="xl">🏢</Text>
      </View>
      <View style={styles.roomBody}>
        <View style={styles.roomHead}>
          <Text variant="heading" style={styles.roomName}>
            {room.name}
          </Text>
          <WordGap />
          <Badge label="Available" color={availableColor} background={colors.ink4} />
          <WordGap />
        </View>
        <Text variant="detail">{`👥 ${room.capacity} people`}</Text>
        <WordGap />
        <Text font="uiMedium" size="sm" tone="primary">
          {rateLine(room.hourlyRate)}
        </Text>
        <WordGap />
        {room.amenities.length > 0 ? (
          <View style={styles.tags}>
            {room.amenities.slice(0, MAX_AMENITY_TAGS).map((name, index) => (
              <Fragment key={`${name}-${index}`}>
                <Badge label={name} font="ui" tone="secondary" shape="tag" background={colors.stone} />
                <WordGap />
              </Fragment>
            ))}
          </View>
        ) : null}
      </View>
    </PressableCard>
  );
}

/**
 * The card's words in the order they are shown, so the name read out is what a member sees. Each text of the card
 * is kept apart from the next for the same reason: the browser reads the card's texts as one run.
 */
function roomCardLabel(name: string, capacity: number, rate: string, amenities: string[]): string {
  return [name, 'Available', `${capacity} people`, rate, ...amenities.slice(0, MAX_AMENITY_TAGS)].join(', ');
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[3] },
  iconSquare: {
    width: ICON_TILE_SIZE,
    height: ICON_TILE_SIZE,
    borderRadius: radii.md,
    backgroundColor: fixedColors.iconTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roomBody: { flex: 1, gap: 2 },
  roomHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[2] },
  roomName: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1], marginTop: spacing[1] },
});
