// What an order will cost, computed on the phone before it is sent. The backend recomputes the
// same figures and refuses the order when its total differs from the one computed here.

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

// Rounds to cents the way the platform's fixed-point formatting does. toFixed works on the binary
// value, not the decimal one: a half cent stored slightly below itself rounds down (1.005 gives 1,
// 1.045 gives 1.04) and one stored slightly above rounds up (8.675 gives 8.68). The backend must
// round the same way or the totals disagree.
export function round2(x: number): number {
  return Number(x.toFixed(2));
}

export function computeOrderTotals(input: OrderTotalsInput): OrderTotals {
  const { coupon, condominium, useWallet, zoneFee, condominiumExtra, freeDeliveryFrom, subtotal, walletBalance } =
    input;

  const freeByThreshold = freeDeliveryFrom > 0 && subtotal >= freeDeliveryFrom;
  const fee = freeByThreshold ? 0 : round2(condominium ? zoneFee + condominiumExtra : zoneFee);

  let delivery = fee;
  let discount = 0;
  if (coupon?.kind === 'frete') {
    // The waived fee is the coupon's whole value.
    delivery = 0;
  } else if (coupon?.kind === 'valor') {
    discount = coupon.amount;
  }

  // May be negative when the discount exceeds the order.
  const due = subtotal + delivery - discount;

  let cashback = 0;
  if (useWallet) {
    const payable = due > 0 ? due : 0;
    cashback = round2(walletBalance < payable ? walletBalance : payable);
  }

  const rest = due - cashback;
  const total = round2(rest > 0 ? rest : 0);
  return { delivery, discount, cashback, total };
}
