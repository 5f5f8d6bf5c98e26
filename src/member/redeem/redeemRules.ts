/** Small rules of the redeem screen. */

/** A typed quantity: rounded down when that gives a whole number of at least 1, otherwise 1. */
export function parseQuantity(typed: unknown): number {
  const text = typeof typed === 'string' ? typed.trim() : typed;
  if (text === '' || text === null || text === undefined) return 1;
  const whole = Math.floor(Number(text));
  return Number.isFinite(whole) && whole > 0 ? whole : 1;
}

/** Whether a balance covers quantity × points per unit. */
export function canAfford(balance: number, quantity: number, nilaipoint: number): boolean {
  return balance >= quantity * nilaipoint;
}

/** The most of a gift the member may take at once: what the stock holds and the balance pays for; at least 1. */
export function maxQuantity(stok: number, nilaipoint: number, balance: number): number {
  const inStock = Number.isFinite(stok) ? Math.floor(stok) : 0;
  const affordable = nilaipoint > 0 ? Math.floor(Math.max(balance, 0) / nilaipoint) : Number.POSITIVE_INFINITY;
  return Math.max(1, Math.min(inStock, affordable));
}

/** A typed quantity as the screen uses it: a whole number from 1 to `max`. */
export function usableQuantity(typed: unknown, max: number): number {
  return Math.min(parseQuantity(typed), Math.max(1, Math.floor(max)));
}

export type GiftState = { kind: 'available' } | { kind: 'sold-out' } | { kind: 'short'; missing: number };

/** Whether a gift can be taken now: "Habis" without stock, "Kurang {n} poin" when one costs more than the balance. */
export function giftState(stok: number, nilaipoint: number, balance: number): GiftState {
  if (!(stok >= 1)) return { kind: 'sold-out' };
  if (nilaipoint > balance) return { kind: 'short', missing: Math.ceil(nilaipoint - Math.max(balance, 0)) };
  return { kind: 'available' };
}

export function successText(notukar: string, totalPoint: number): string {
  return `Berhasil tukar poin. No: ${notukar} (ambil ${totalPoint} poin)`;
}
