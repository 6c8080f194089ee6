// Reais as the app writes them everywhere: "R$ 1234,56" — two decimals by the platform's fixed-point
// rounding, a decimal comma, no thousands separator.
export function money(value: number): string {
  return 'R$ ' + value.toFixed(2).replace('.', ',');
}
