import { fireEvent, screen } from '@testing-library/react-native';

// Long-presses the button labelled `label`, as a finger asks for a tooltip, and finds the tooltip.
export function showTooltip(label: string) {
  fireEvent(screen.getByRole('button', { name: label }), 'longPress');
  return screen.findByText(label);
}
