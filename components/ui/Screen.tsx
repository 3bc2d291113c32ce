import type { ReactElement, ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '../../theme/tokens';
import { useTopInset } from './useTopInset';

export interface ScreenProps {
  children: ReactNode;
  /**
   * `scroll`: one scrolling column (the default). `fixed`: a plain page for content that scrolls itself (a list).
   * `centered`: one message and its way on, in the middle of the page.
   */
  preset?: 'scroll' | 'fixed' | 'centered';
  /** Edges kept clear of the notch and the home indicator by a safe-area view around the page. */
  safeArea?: 'top' | 'all';
  /** Space above the content on top of the top inset, for pages that scroll under the status bar. */
  insetTop?: number;
  /** `inverse`: the dark ground of the check-in code. */
  ground?: 'background' | 'inverse';
  /** `height`: the page shrinks while the keyboard is open; `native`: as each platform does it best. */
  avoidKeyboard?: 'height' | 'native';
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  refreshControl?: ReactElement<RefreshControlProps>;
  contentStyle?: StyleProp<ViewStyle>;
}

const SAFE_EDGES = { top: ['top'], all: undefined } as const;

/** The frame of a page: its ground, its safe area, the keyboard and the scrolling, so screens draw only content. */
export function Screen({
  children,
  preset = 'scroll',
  safeArea,
  insetTop,
  ground = 'background',
  avoidKeyboard,
  keyboardShouldPersistTaps,
  refreshControl,
  contentStyle,
}: ScreenProps) {
  const top = useTopInset();
  const page = [styles.page, ground === 'inverse' && styles.inverse];
  // The outermost box carries the ground; the boxes inside it stay transparent.
  const wrapped = safeArea !== undefined || avoidKeyboard !== undefined;
  const inset = insetTop === undefined ? undefined : { paddingTop: top + insetTop };

  let body: ReactNode;
  if (preset === 'scroll') {
    body = (
      <ScrollView
        style={wrapped ? undefined : page}
        contentContainerStyle={[contentStyle, inset]}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        refreshControl={refreshControl}
      >
        {children}
      </ScrollView>
    );
  } else if (wrapped && preset === 'fixed' && contentStyle === undefined && inset === undefined) {
    // A list inside a safe-area view needs no box of its own.
    body = children;
  } else {
    const own = [preset === 'centered' && styles.centered, contentStyle, inset];
    body = <View style={wrapped ? [styles.fill, own] : [page, own]}>{children}</View>;
  }

  if (avoidKeyboard !== undefined) {
    body = (
      <KeyboardAvoidingView
        behavior={avoidKeyboard === 'native' && Platform.OS === 'ios' ? 'padding' : 'height'}
        style={safeArea === undefined ? page : styles.fill}
      >
        {body}
      </KeyboardAvoidingView>
    );
  }
  if (safeArea !== undefined) {
    body = (
      <SafeAreaView style={page} edges={SAFE_EDGES[safeArea]}>
        {body}
      </SafeAreaView>
    );
  }
  return body;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  inverse: { backgroundColor: colors.ink },
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
});
