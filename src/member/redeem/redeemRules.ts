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

export function successText(notukar: string, totalPoint: number): string {
  return `Berhasil tukar poin. No: ${notukar} (ambil ${totalPoint} poin)`;
}
