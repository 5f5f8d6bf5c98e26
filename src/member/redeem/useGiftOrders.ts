/**
 * What the member is about to order of each gift on the redeem screen: the
 * quantity (with the text being typed until the field is left) and the note.
 * It outlives the catalogue tab, so switching tabs loses nothing.
 *
 * The quantity in force is always a whole number from 1 to what the gift's
 * stock and the balance allow (`limitOf`); when the field is left it shows
 * that number, so the screen never shows one quantity and uses another.
 */
import { reactive } from 'vue';
import type { PointItem } from '../data/redemptionCatalogue.ts';
import { parseQuantity, usableQuantity } from './redeemRules.ts';

export function useGiftOrders(limitOf: (item: PointItem) => number = () => Number.POSITIVE_INFINITY) {
  const asked = reactive<Record<string, number>>({});
  const notes = reactive<Record<string, string>>({});
  /** What the member is typing in a quantity field, until the field is left. */
  const typed = reactive<Record<string, string>>({});

  const quantityOf = (item: PointItem): number => usableQuantity(asked[item.kodebrg] ?? 1, limitOf(item));

  return {
    quantityOf,
    totalOf: (item: PointItem): number => quantityOf(item) * item.nilaipoint,
    /** The quantity field's text: what is being typed, or the quantity in force. */
    quantityText: (item: PointItem): string => typed[item.kodebrg] ?? String(quantityOf(item)),
    /** Whether the typed text differs from the quantity in force (the field then says what it uses). */
    isCorrected: (item: PointItem): boolean => {
      const text = typed[item.kodebrg];
      return text !== undefined && text.trim() !== String(quantityOf(item));
    },
    typeQuantity(item: PointItem, text: string): void {
      typed[item.kodebrg] = text;
      asked[item.kodebrg] = parseQuantity(text);
    },
    settleQuantity(item: PointItem): void {
      delete typed[item.kodebrg];
      asked[item.kodebrg] = quantityOf(item);
    },
    noteOf: (item: PointItem): string => notes[item.kodebrg] ?? '',
    setNote(item: PointItem, text: string): void {
      notes[item.kodebrg] = text;
    },
  };
}

export type GiftOrders = ReturnType<typeof useGiftOrders>;
