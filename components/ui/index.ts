// The app's UI kit: every screen draws with these, in the theme's tokens, so a page's look is said once.
export { Avatar, type AvatarProps } from './Avatar';
export { Badge, type BadgeProps } from './Badge';
export { Button, DIMMED_OPACITY, FormButton, type ButtonProps, type FormButtonProps } from './Button';
export { Chip, type ChipProps } from './Chip';
export { Card, PressableCard, type CardProps, type PressableCardProps } from './Card';
export { EmptyText, type EmptyTextProps } from './EmptyText';
export { ErrorBanner, type ErrorBannerProps } from './ErrorBanner';
export { Screen, type ScreenProps } from './Screen';
export { ScreenHeader, SectionTitle, type ScreenHeaderProps } from './ScreenHeader';
export { Overline, Text, TONE_COLORS, type FontSize, type TextProps, type TextTone, type TextVariant } from './Text';
export { FieldLabel, TextField, type TextFieldProps } from './TextField';
export { useGoBack } from './useGoBack';
export { useSingleFlight } from './useSingleFlight';
export { useTopInset } from './useTopInset';
