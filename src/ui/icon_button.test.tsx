import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Harness } from '@/testing/harness';

import { TitleAction, VdIconButton } from './icon_button';

afterEach(() => jest.useRealTimers());

describe.each([
  ['VdIconButton', (onPress: () => void) => <VdIconButton label="Limpar busca" icon="close" onPress={onPress} />],
  ['TitleAction', (onPress: () => void) => <TitleAction label="Limpar busca" icon="close" onPress={onPress} />],
])('%s', (_name, button) => {
  const mount = (onPress = jest.fn()) => {
    render(<Harness>{button(onPress)}</Harness>);
    return screen.getByRole('button', { name: 'Limpar busca' });
  };
  const tip = () => screen.queryByText('Limpar busca');

  it('a long press shows the tooltip; it leaves 1.5 s after the finger lifts', () => {
    jest.useFakeTimers();
    const b = mount();
    expect(tip()).toBeNull();
    fireEvent(b, 'longPress');
    act(() => jest.advanceTimersByTime(0));
    expect(tip()).toBeOnTheScreen();
    fireEvent(b, 'pressOut');
    act(() => jest.advanceTimersByTime(1_400));
    expect(tip()).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
    expect(tip()).toBeNull();
  });

  it('a pointer resting half a second shows it, and leaving hides it; a pass does not', () => {
    jest.useFakeTimers();
    const b = mount();
    fireEvent(b, 'hoverIn');
    act(() => jest.advanceTimersByTime(300));
    fireEvent(b, 'hoverOut');
    act(() => jest.advanceTimersByTime(1_000));
    expect(tip()).toBeNull();
    fireEvent(b, 'hoverIn');
    act(() => jest.advanceTimersByTime(500));
    expect(tip()).toBeOnTheScreen();
    fireEvent(b, 'hoverOut');
    act(() => jest.advanceTimersByTime(0));
    expect(tip()).toBeNull();
  });

  it('a tap runs the action without a tooltip', () => {
    const onPress = jest.fn();
    fireEvent.press(mount(onPress));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tip()).toBeNull();
  });
});
