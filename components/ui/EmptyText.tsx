import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Text, type FontSize } from './Text';

export interface EmptyTextProps {
  children: ReactNode;
  size?: Extract<FontSize, 'sm' | 'base'>;
  /** `tertiary` where the line stands in a list of its own. */
  tone?: 'secondary' | 'tertiary';
  style?: StyleProp<TextStyle>;
}

/** The line a page shows in place of what it has none of. */
export function EmptyText({ children, size = 'sm', tone = 'secondary', style }: EmptyTextProps) {
  return (
    <Text font="ui" size={size} tone={tone} align="center" style={style}>
      {children}
    </Text>
  );
}
