import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii } from '../theme/tokens';

export interface SkeletonProps {
  width?: DimensionValue;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

/** A still grey block in the shape of content that is on its way. */
export function Skeleton({ width = '100%', height = 20, style }: SkeletonProps) {
  return (
    <View
      testID="skeleton"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height, backgroundColor: colors.ink8, borderRadius: radii.sm }, style]}
    />
  );
}
