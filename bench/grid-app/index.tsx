// A page that draws the app's presence grid, or the same dots one SVG element each as the grid once did, on
// request from the grid benchmark. Bundled the way the app is.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { PresenceGrid, usePresenceGridLayout } from '../../components/PresenceGrid';
import { DOT_COLORS, DOT_STROKE_WIDTH, type GridDot } from '../../components/presenceGridLayout';
import type { DeskPresence } from '../../components/presenceModel';

export type Variant = 'paths' | 'elements';

export interface GridBench {
  /** Draws the grid and returns once React has committed it to the page. */
  draw(variant: Variant, desks: DeskPresence[]): void;
  clear(): void;
}

/** The former drawing, kept here as the benchmark's baseline: one element per free or occupied desk, two per booked. */
function Dot({ dot }: { dot: GridDot }) {
  const { cx, cy, r, state } = dot;
  const paint = DOT_COLORS[state];
  if (state === 'booked') {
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

function ElementGrid({ desks }: { desks: DeskPresence[] }) {
  const { dots, totalWidth, totalHeight } = usePresenceGridLayout(desks, 'md');
  return (
    <View style={{ width: totalWidth, height: totalHeight }}>
      <Svg width={totalWidth} height={totalHeight} viewBox={`0 0 ${totalWidth} ${totalHeight}`}>
        {dots.map((dot, index) => (
          <Dot key={index} dot={dot} />
        ))}
      </Svg>
    </View>
  );
}

function Page() {
  const [job, setJob] = useState<{ variant: Variant; desks: DeskPresence[] } | null>(null);
  useEffect(() => {
    const bench: GridBench = {
      draw: (variant, desks) => flushSync(() => setJob({ variant, desks })),
      clear: () => flushSync(() => setJob(null)),
    };
    (globalThis as { pelbuneGridBench?: GridBench }).pelbuneGridBench = bench;
  }, []);
  return (
    <View testID="stage" style={{ alignSelf: 'flex-start', backgroundColor: '#FFFFFF' }}>
      {job?.variant === 'paths' ? <PresenceGrid desks={job.desks} size="md" /> : null}
      {job?.variant === 'elements' ? <ElementGrid desks={job.desks} /> : null}
    </View>
  );
}

registerRootComponent(Page);
