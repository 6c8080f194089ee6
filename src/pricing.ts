// What an order will cost, computed on the phone before it is sent. The backend recomputes the
// same figures and refuses the order when its total differs from the one computed here.
//
// Both sides agree by construction: the backend works in SQL numeric, where every amount it stores
// is a whole number of cents (numeric(12,2)) and sums are exact. Here every amount is first turned
// into whole cents, read from its decimal digits (the ones JSON carries to the backend, not the
// binary value behind them) and rounded half away from zero, as SQL's round(numeric, 2) does; a
// float sum such as 0.1 + 0.2 or a bag of 3 × 5.60 + 3.20 lands back on its cent. From there every
// sum, comparison and clamp is integer arithmetic, exact, so nothing else rounds.

export interface CouponInput {
  kind: string;
  amount: number;
}

export interface OrderTotals {
  delivery: number;
  discount: number;
  cashback: number;
  total: number;
}

export interface OrderTotalsInput {
  coupon: CouponInput | null | undefined;
  condominium: boolean;
  useWallet: boolean;
  zoneFee: number;
  condominiumExtra: number;
  freeDeliveryFrom: number;
  subtotal: number;
  walletBalance: number;
}

// The shortest decimal that reads back as the same number: sign, digits, optional fraction, exponent.
const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

// x in whole cents, half a cent or more rounded away from zero. NaN and infinities give NaN.
function toCents(x: number): number {
  const m = DECIMAL.exec(String(x));
  if (!m) return NaN;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  const digits = whole + fraction;
  // Where the decimal point falls in `digits` once the value is scaled to cents.
  const point = whole.length + Number(exponent) + 2;
  const kept = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  // The first dropped digit decides: 5 or more is at least half a cent, whatever follows it.
  const dropped = point >= 0 && point < digits.length ? digits[point] : '0';
  const cents = Number(kept) + (dropped >= '5' ? 1 : 0);
  return sign === '-' && cents !== 0 ? -cents : cents;
}

function fromCents(cents: number): number {
  return cents / 100;
}

// Rounds to cents exactly as the backend's round(x, 2) does on the same decimal: 1.005 gives 1.01
// and -2.675 gives -2.68, where toFixed, working on the binary value, gives 1.00 and -2.67.
export function round2(x: number): number {
  return fromCents(toCents(x));
}

export function computeOrderTotals(input: OrderTotalsInput): OrderTotals {
  const { coupon, condominium, useWallet, zoneFee, condominiumExtra, freeDeliveryFrom, subtotal, walletBalance } =
    input;
  const subtotalC = toCents(subtotal);
  const freeFromC = toCents(freeDeliveryFrom);

  const freeByThreshold = freeFromC > 0 && subtotalC >= freeFromC;
  const feeC = freeByThreshold ? 0 : toCents(zoneFee) + (condominium ? toCents(condominiumExtra) : 0);

  let deliveryC = feeC;
  let discount = 0;
  if (coupon?.kind === 'frete') {
    // The waived fee is the coupon's whole value.
    deliveryC = 0;
  } else if (coupon?.kind === 'valor') {
    // Reported as given; the sums use it in cents.
    discount = coupon.amount;
  }

  // May be negative when the discount exceeds the order.
  const dueC = subtotalC + deliveryC - toCents(discount);
  const cashbackC = useWallet ? Math.min(toCents(walletBalance), Math.max(dueC, 0)) : 0;
  const totalC = Math.max(dueC - cashbackC, 0);
  return { delivery: fromCents(deliveryC), discount, cashback: fromCents(cashbackC), total: fromCents(totalC) };
}
