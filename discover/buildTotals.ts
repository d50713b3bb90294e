// Totals of a parts list.

export type TotalsItem = {
  priceCents?: number | null;
  weightG?: number | null;
  quantity: number;
};

export type BuildTotals = { price: number; weight: number; missing: number };

export function buildTotals(items: readonly TotalsItem[]): BuildTotals {
  let price = 0;
  let weight = 0;
  let missing = 0;
  for (const item of items) {
    // A price of 0 counts as filled in; only null and undefined are missing. A 1250-cent item × 2
    // plus an unpriced one gives price 2500 and missing 1.
    if (item.priceCents === null || item.priceCents === undefined) missing += 1;
    else price += item.priceCents * item.quantity;
    // An unknown weight adds nothing and, unlike a price, isn't counted.
    if (item.weightG !== null && item.weightG !== undefined) weight += item.weightG * item.quantity;
  }
  return { price, weight, missing };
}
