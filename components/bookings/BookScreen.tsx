/*
 * Draws the page for booking a desk by the day, or a fixed card when the plan has a dedicated
 * desk. The day, the tiles, the chosen desk and the sheet's props come from one hook, and the
 * components here keep no state. A press on a free tile goes to that hook, which also feeds the
 * confirmation sheet. A tile's state decides its fill, its label tone, its spoken words and
 * whether it can be pressed.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { UserPlan } from '../../api/records';
import { useBrand } from '../../theme/BrandProvider';
import { colors, radii, spacing } from '../../theme/tokens';
import { Skeleton } from '../Skeleton';
import { Badge, Card, Screen, ScreenHeader, Text } from '../ui';
import { ConfirmSheet, SheetLine } from './ConfirmSheet';
import { DateBar } from './DateBar';
import { longDay } from '../dates';
import { hasDedicatedDesk, type DeskState } from './deskLogic';
import { useBookScreen } from './useBookScreen';

// Only the fill of an occupied desk is faint: its label keeps its own colour on top of it.
const OCCUPIED_FILL_OPACITY = 0.3;
/**
 * Each cell takes 100 / 4 = 25% of the grid's width, padding included, so ten desks wrap into rows
 * of 4, 4 and 2.
 */
const TILES_PER_ROW = 4;
const SKELETON_HEIGHT = 100;

/**
 * On a tile the state is shown by colour alone, so these words carry it to a screen reader, as in
 * "Desk 12, occupied". The Record type asks for an entry per state: a new DeskState does not
 * compile until it has its words here.
 */
const STATE_WORDS: Record<DeskState, string> = {
  available: 'free',
  occupied: 'occupied',
  mine: 'booked by you',
};

/**
 * The hook is called before the choice between the two views, so the order of hooks stays the same
 * when the plan arrives or changes.
 */
export function BookScreen() {
  const desks = useBookScreen();

  // Returning here keeps the date bar, the grid and the sheet unmounted, so a member with a
  // dedicated desk has no way to start a daily booking from this page.
  if (hasDedicatedDesk(desks.plan)) return <DedicatedDeskView plan={desks.plan} />;

  // Loading replaces only the grid, so the day can still be changed meanwhile. A desk that is
  // already the member's own is disabled just like an occupied one. The occupied fill is a
  // separate layer placed before the label, because later siblings paint on top; opacity set on
  // the tile itself would fade the label too. The sheet stays mounted while hidden, hence the
  // empty text when no desk is chosen.
  return (
    <Screen safeArea="top" contentStyle={styles.content}>
      <ScreenHeader title="Book a Desk" subtitle="Reserve your workspace" spaceBelow={5} />

      <DateBar moment={desks.moment} onPrevious={() => desks.stepDay(-1)} onNext={() => desks.stepDay(1)} />

      <Card style={styles.card}>
        <View style={styles.legend}>
          <LegendDot color={desks.stateColors.available} label="Free" />
          <LegendDot color={desks.stateColors.occupied} label="Occupied" />
          <LegendDot color={desks.stateColors.mine} label="Mine" />
        </View>
        {desks.loadingDesks ? (
          <Skeleton width="100%" height={SKELETON_HEIGHT} />
        ) : (
          <View style={styles.grid}>
            {desks.tiles.map((tile) => (
              <View key={tile.id} style={styles.cell}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Desk ${tile.label}, ${STATE_WORDS[tile.state]}`}
                  accessibilityState={{ disabled: tile.state !== 'available' }}
                  disabled={tile.state !== 'available'}
                  onPress={() => desks.handleDeskPress(tile)}
                  style={[styles.tile, tile.state !== 'occupied' && { backgroundColor: desks.stateColors[tile.state] }]}
                >
                  {tile.state === 'occupied' ? (
                    <View style={[styles.occupiedFill, { backgroundColor: desks.stateColors.occupied }]} />
                  ) : null}
                  <Text
                    font="uiSemiBold"
                    size="sm"
                    tone={tile.state === 'occupied' ? 'tertiary' : 'onAccent'}
                    numberOfLines={1}
                  >
                    {tile.label}
                  </Text>
                </Pressable>
              </View>
            ))}
          </View>
        )}
      </Card>

      <Card style={styles.card}>
        <Text variant="heading" style={styles.infoTitle}>
          Membership desk booking
        </Text>
        <Text variant="detail">Desks marked in green are available to book for the selected date.</Text>
      </Card>

      <ConfirmSheet {...desks.sheet}>
        <SheetLine strong>{desks.chosenDesk?.label ?? ''}</SheetLine>
        <SheetLine>{longDay(desks.moment)}</SheetLine>
        <SheetLine>9:00 AM - 5:00 PM</SheetLine>
      </ConfirmSheet>
    </Screen>
  );
}

/**
 * The colour comes from the caller, which passes the same stateColors the tiles use, so a changed
 * colour reaches the legend and the grid together.
 */
function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text font="ui" size="xs" tone="secondary">
        {label}
      </Text>
    </View>
  );
}

/**
 * Only the plan's name and the brand's secondary colour vary here; the rest is fixed text without
 * any action.
 */
function DedicatedDeskView({ plan }: { plan: UserPlan }) {
  const { secondaryColor } = useBrand();
  return (
    <Screen safeArea="top" contentStyle={styles.content}>
      <ScreenHeader title="Your Desk" subtitle="Dedicated workspace" spaceBelow={5} />
      <Card style={[styles.card, styles.dedicatedCard]}>
        <Text size="4xl" style={styles.dedicatedIcon}>
          🪑
        </Text>
        <Text font="displaySemiBold" size="xl" tone="primary" style={styles.dedicatedName}>
          {plan.name}
        </Text>
        <Text variant="detail">Your permanent desk</Text>
        <Badge
          label="Dedicated Desk"
          color={secondaryColor}
          background={colors.ink4}
          size="md"
          style={styles.dedicatedBadge}
        />
      </Card>
      <Text variant="detail" align="center">
        You have a dedicated desk and don&apos;t need to book daily. Your desk is always available during business
        hours.
      </Text>
    </Screen>
  );
}

/**
 * The grid's negative side margin cancels the cells' padding, so the outer tiles line up with the
 * legend above. A tile gets its height from its width through aspectRatio, and its hidden overflow
 * clips the absolutely placed occupied fill to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: spacing[5], paddingBottom: spacing[10] },
  card: { marginBottom: spacing[4] },
  legend: { flexDirection: 'row', gap: spacing[4], marginBottom: spacing[4] },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  legendDot: { width: 10, height: 10, borderRadius: radii.full },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing[1] },
  cell: { width: `${100 / TILES_PER_ROW}%`, padding: spacing[1] },
  tile: { aspectRatio: 1, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  occupiedFill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: OCCUPIED_FILL_OPACITY },
  infoTitle: { marginBottom: spacing[1] },
  dedicatedCard: { alignItems: 'center', paddingVertical: spacing[8] },
  dedicatedIcon: { marginBottom: spacing[3] },
  dedicatedName: { marginBottom: spacing[1] },
  dedicatedBadge: { marginTop: spacing[3] },
});
