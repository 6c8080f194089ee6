import type { ComponentProps } from 'react';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

type Labelled<P> = Omit<P, 'accessibilityLabel'> & {
  // Shown as the tooltip and read by screen readers.
  label: string;
};

// An icon button with a tooltip; its label is also what screen readers announce.
export function VdIconButton({ label, ...rest }: Labelled<ComponentProps<typeof IconButton>>) {
  return (
    <Tooltip title={label}>
      <IconButton {...rest} accessibilityLabel={label} />
    </Tooltip>
  );
}

// The same, for the actions at the right end of a title bar.
export function TitleAction({ label, ...rest }: Labelled<ComponentProps<typeof Appbar.Action>>) {
  return (
    <Tooltip title={label}>
      <Appbar.Action {...rest} accessibilityLabel={label} />
    </Tooltip>
  );
}
