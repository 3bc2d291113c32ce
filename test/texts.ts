import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

function textOf(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

/**
 * Every text drawn on the screen that starts or ends with a blank. The queries by text trim what they compare, so a
 * stray blank passes them; the member still sees it as a shifted or widened text. A text that is nothing but a
 * blank is a gap between words (WordGap), not a text drawn with one.
 */
export function textsWithEdgeBlanks(): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => textOf(node.props.children))
    .filter((text) => text.trim().length > 0 && text !== text.trim());
}
