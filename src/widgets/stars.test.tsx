import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { StarsDisplay, StarsInput, starKinds } from './stars';

describe('StarsDisplay', () => {
  test.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [3.4, ['full', 'full', 'full', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty']],
  ])('rating %s', (rating, kinds) => {
    expect(starKinds(rating)).toEqual(kinds);
    render(<StarsDisplay rating={rating} />);
    const drawn = screen.getAllByTestId(/^star-/).map((n) => String(n.props.testID).slice(5));
    expect(drawn).toEqual(kinds);
  });

  test('is announced with one decimal and a point', () => {
    render(<StarsDisplay rating={4.25} />);
    expect(screen.getByLabelText('4.3 de 5 estrelas')).toBeTruthy();
  });
});

describe('StarsInput', () => {
  test('reports the tapped star and changes nothing until the owner rebuilds it', () => {
    const onChange = jest.fn();
    const { rerender } = render(<StarsInput value={0} onChange={onChange} />);
    const labels = ['1 estrela', '2 estrelas', '3 estrelas', '4 estrelas', '5 estrelas'];
    for (const l of labels) expect(screen.getByRole('button', { name: l })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '3 estrelas' }));
    expect(onChange).toHaveBeenCalledWith(3);
    expect(screen.getByRole('button', { name: '3 estrelas' })).not.toBeSelected();
    rerender(<StarsInput value={3} onChange={onChange} />);
    expect(screen.getByRole('button', { name: '3 estrelas' })).toBeSelected();
    expect(screen.getByRole('button', { name: '4 estrelas' })).not.toBeSelected();
  });

  test('an owner that keeps the value moves the selection', () => {
    function Owner() {
      const [v, setV] = useState(0);
      return <StarsInput value={v} onChange={setV} />;
    }
    render(<Owner />);
    fireEvent.press(screen.getByRole('button', { name: '4 estrelas' }));
    expect(screen.getByRole('button', { name: '4 estrelas' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '1 estrela' }));
    expect(screen.getByRole('button', { name: '1 estrela' })).toBeSelected();
    expect(screen.getByRole('button', { name: '4 estrelas' })).not.toBeSelected();
  });
});
