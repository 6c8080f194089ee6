import { describe, expect, it } from 'vitest';

import { fmt } from './dates';

const d = new Date(2025, 2, 10, 14, 5);

describe('dates', () => {
  it.each([
    ["dd/MM 'às' HH:mm", '10/03 às 14:05'],
    ['dd/MM/yyyy', '10/03/2025'],
    ['d MMM', '10 mar'],
    ['EEEE', 'segunda-feira'],
  ])('%s → %s', (pattern, text) => {
    expect(fmt(d, pattern)).toBe(text);
  });
});
