import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { DeskPresence } from './presenceModel';
import {
  computeGridGeometry,
  computeGridLayout,
  computeGridPaths,
  EMPTY_MARK,
  presenceGridLabel,
  SHAPE_PAINT,
  type GridGeometry,
  type GridSize,
} from './presenceGridLayout';

export {
  computeGridGeometry,
  computeGridLayout,
  computeGridPaths,
  DOT_COLORS,
  EMPTY_MARK,
  presenceGridLabel,
  SHAPE_PAINT,
  SIZE_PRESETS,
} from './presenceGridLayout';
export type {
  GridDot,
  GridGeometry,
  GridPath,
  GridShape,
  GridSize,
  PositionedDesk,
  SizePreset,
} from './presenceGridLayout';

/** Cells are assigned again only for a new desk list object or another size. */
export function usePresenceGridLayout(desks: readonly DeskPresence[], size: GridSize = 'md'): GridGeometry {
  const positioned = useMemo(() => computeGridLayout(desks, size), [desks, size]);
  return useMemo(() => computeGridGeometry(positioned, size), [positioned, size]);
}

export interface PresenceGridProps {
  desks: readonly DeskPresence[];
  size?: GridSize;
  /** What the picture says to a screen reader, where the screen knows better than the desks (presence not live). */
  accessibilityLabel?: string;
}

/** The desks as a picture of dots: free pale, booked half-filled, occupied solid. Takes no touches. */
export function PresenceGrid({ desks, size = 'md', accessibilityLabel }: PresenceGridProps) {
  const { dots, totalWidth, totalHeight } = usePresenceGridLayout(desks, size);
  const paths = useMemo(() => computeGridPaths(dots), [dots]);
  const label = useMemo(() => accessibilityLabel ?? presenceGridLabel(desks), [accessibilityLabel, desks]);

  if (dots.length === 0) {
    return (
      <View style={styles.emptyBox} accessible accessibilityRole="image" accessibilityLabel={label}>
        <Svg width={EMPTY_MARK.width} height={EMPTY_MARK.height} viewBox={EMPTY_MARK.viewBox}>
          {EMPTY_MARK.centres.map(({ cx, cy }) => (
            <Circle key={cx} cx={cx} cy={cy} r={EMPTY_MARK.r} fill={EMPTY_MARK.fill} />
          ))}
        </Svg>
      </View>
    );
  }

  return (
    <View
      style={{ width: totalWidth, height: totalHeight }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      pointerEvents="none"
    >
      <Svg width={totalWidth} height={totalHeight} viewBox={`0 0 ${totalWidth} ${totalHeight}`}>
        {paths.map(({ shape, d }, index) => (
          // Index keys: the same kind of shape recurs once per layer, and the order of the paths is the drawing order.
          <Path key={index} d={d} {...SHAPE_PAINT[shape]} />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
