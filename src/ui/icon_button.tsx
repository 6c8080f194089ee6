import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import { useTooltip } from './tooltip';

type Labelled<P> = Omit<P, 'accessibilityLabel'> & {
  // Shown as the tooltip and read by screen readers.
  label: string;
};

// An icon button with a tooltip; its label is also what screen readers announce.
export function VdIconButton({ label, ...rest }: Labelled<ComponentProps<typeof IconButton>>) {
  const { setAnchor, handlers, bubble } = useTooltip(label);
  return (
    <View ref={setAnchor} collapsable={false}>
      <IconButton {...rest} {...handlers} accessibilityLabel={label} />
      {bubble}
    </View>
  );
}

// The same, for the actions at the right end of a title bar.
export function TitleAction({ label, ...rest }: Labelled<ComponentProps<typeof Appbar.Action>>) {
  const { setAnchor, handlers, bubble } = useTooltip(label);
  return (
    <View ref={setAnchor} collapsable={false}>
      <Appbar.Action {...rest} {...handlers} accessibilityLabel={label} />
      {bubble}
    </View>
  );
}
