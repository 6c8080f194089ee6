import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { type TextRole, textRoles } from '@/theme';

type Props = ComponentProps<typeof Text> & { variant?: TextRole };

// Text in one of the app's text roles, in that role's colour (ink, or muted brown for the small body
// and label roles). A `style` still wins.
export function VdText({ variant = 'bodyMedium', style, ...rest }: Props) {
  return <Text style={[styles.text, textRoles[variant], style]} {...rest} />;
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
