/**
 * What the member is about to order of each gift on the redeem screen: the
 * quantity (with the text being typed until the field is left) and the note.
 * It outlives the catalogue tab, so switching tabs loses nothing.
 */
import { reactive } from 'vue';
import type { PointItem } from '../data/redemptionCatalogue.ts';
import { parseQuantity } from './redeemRules.ts';

export function useGiftOrders() {
  const quantities = reactive<Record<string, number>>({});
  const notes = reactive<Record<string, string>>({});
  /** What the member is typing in a quantity field, until the field is left. */
  const typed = reactive<Record<string, string>>({});

  return {
    quantityOf: (item: PointItem): number => quantities[item.kodebrg] ?? 1,
    totalOf: (item: PointItem): number => (quantities[item.kodebrg] ?? 1) * item.nilaipoint,
    /** The quantity field's text: what is being typed, or the quantity in force. */
    quantityText: (item: PointItem): string => typed[item.kodebrg] ?? String(quantities[item.kodebrg] ?? 1),
    typeQuantity(item: PointItem, text: string): void {
      typed[item.kodebrg] = text;
      quantities[item.kodebrg] = parseQuantity(text);
    },
    settleQuantity(item: PointItem): void {
      delete typed[item.kodebrg];
    },
    noteOf: (item: PointItem): string => notes[item.kodebrg] ?? '',
    setNote(item: PointItem, text: string): void {
      notes[item.kodebrg] = text;
    },
  };
}

export type GiftOrders = ReturnType<typeof useGiftOrders>;
