import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { type TextRole, textRoles } from '@/theme';

type Props = Omit<ComponentProps<typeof Text>, 'variant'> & { variant?: TextRole };

// Paper's Text in one of the app's text roles, in that role's colour (ink, or muted brown for the
// small body and label roles). A `style` colour still wins.
export function VdText({ variant = 'bodyMedium', style, ...rest }: Props) {
  return <Text variant={variant} style={[{ color: textRoles[variant].color }, style]} {...rest} />;
}
