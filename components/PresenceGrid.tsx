import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import type { DeskPresence } from './presenceModel';
import {
  computeGridGeometry,
  computeGridLayout,
  DOT_COLORS,
  DOT_STROKE_WIDTH,
  EMPTY_MARK,
  presenceGridLabel,
  type GridDot,
  type GridGeometry,
  type GridSize,
} from './presenceGridLayout';

export {
  computeGridGeometry,
  computeGridLayout,
  DOT_COLORS,
  EMPTY_MARK,
  presenceGridLabel,
  SIZE_PRESETS,
} from './presenceGridLayout';
export type { GridDot, GridGeometry, GridSize, PositionedDesk, SizePreset } from './presenceGridLayout';

/** Cells are assigned again only for a new desk list object or another size. */
export function usePresenceGridLayout(desks: readonly DeskPresence[], size: GridSize = 'md'): GridGeometry {
  const positioned = useMemo(() => computeGridLayout(desks, size), [desks, size]);
  return useMemo(() => computeGridGeometry(positioned, size), [positioned, size]);
}

function Dot({ dot }: { dot: GridDot }) {
  const { cx, cy, r, state } = dot;
  const paint = DOT_COLORS[state];
  if (state === 'booked') {
    // The left half of the bounding square under a ring; its outer corners stand outside the ring on purpose.
    return (
      <>
        <Rect x={cx - r} y={cy - r} width={r} height={2 * r} fill={paint.fill} opacity={paint.fillOpacity} />
        <Circle cx={cx} cy={cy} r={r} fill="none" stroke={paint.stroke} strokeWidth={DOT_STROKE_WIDTH} />
      </>
    );
  }
  return (
    <Circle
      cx={cx}
      cy={cy}
      r={r}
      fill={paint.fill}
      fillOpacity={paint.fillOpacity}
      stroke={paint.stroke}
      strokeWidth={DOT_STROKE_WIDTH}
    />
  );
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
  const label = accessibilityLabel ?? presenceGridLabel(desks);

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
        {dots.map((dot, index) => (
          // Index keys: two desks may share an id in odd data, and list order is the drawing order.
          <Dot key={index} dot={dot} />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
