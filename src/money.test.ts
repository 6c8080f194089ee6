import { describe, expect, it } from 'vitest';

import { money } from './money';

describe('money', () => {
  it.each([
    [12.5, 'R$ 12,50'],
    [1234.56, 'R$ 1234,56'],
    [1234.567, 'R$ 1234,57'],
    [1234567.8, 'R$ 1234567,80'],
    [0, 'R$ 0,00'],
    [0.5, 'R$ 0,50'],
    [-3.5, 'R$ -3,50'],
    [7, 'R$ 7,00'],
  ])('%s → %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});
