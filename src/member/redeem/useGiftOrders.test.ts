/*
 * Drives the gift orders by typing, settling and noting, and after each step checks the text
 * shown, the quantity in force and the points it costs. The gifts are bare records told apart by
 * their code, and the limit is handed in as a function, so neither a catalogue nor a balance is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { PointItem } from '../data/redemptionCatalogue.ts';
import { useGiftOrders } from './useGiftOrders.ts';

/**
 * The cast suffices because the orders read only these two fields; a limit function that looked at
 * stock would find undefined here.
 */
const gift = (kodebrg: string, nilaipoint: number) => ({ kodebrg, nilaipoint }) as PointItem;

describe('gift orders of the redeem screen', () => {
  it('keeps the typed text until the field is left, while the quantity in force follows it', () => {
    const orders = useGiftOrders();
    const item = gift('HD01', 250);
    expect([orders.quantityText(item), orders.quantityOf(item), orders.totalOf(item)]).toEqual(['1', 1, 250]);

    orders.typeQuantity(item, '');
    expect([orders.quantityText(item), orders.quantityOf(item)]).toEqual(['', 1]);
    orders.typeQuantity(item, '3');
    expect([orders.quantityText(item), orders.totalOf(item)]).toEqual(['3', 750]);
    orders.typeQuantity(item, '2.7');
    // Settling drops the typed text, so the field falls back to the quantity in force: 2, and 2 ×
    // 250 = 500.
    orders.settleQuantity(item);
    expect([orders.quantityText(item), orders.quantityOf(item), orders.totalOf(item)]).toEqual(['2', 2, 500]);
  });

  it('holds quantity and note per gift', () => {
    const orders = useGiftOrders();
    const [a, b] = [gift('A', 10), gift('B', 20)];
    orders.typeQuantity(a, '4');
    orders.setNote(b, 'ambil hari Sabtu');
    expect([orders.quantityOf(a), orders.quantityOf(b), orders.noteOf(a), orders.noteOf(b)]).toEqual([4, 1, '', 'ambil hari Sabtu']);
  });

  it('keeps the quantity within what the gift allows, and says when the typed text is not what it uses', () => {
    const item = gift('HD02', 300);
    const orders = useGiftOrders(() => 3);
    // All rows share one gift; each ends settled, so the next starts with no typed text.
    for (const [typed, used, corrected] of [
      ['-5', 1, true],
      ['0', 1, true],
      ['1.5', 1, true],
      ['2', 2, false],
      ['99', 3, true],
    ] as const) {
      orders.typeQuantity(item, typed);
      expect([typed, orders.quantityOf(item), orders.isCorrected(item), orders.totalOf(item)]).toEqual([typed, used, corrected, used * 300]);
      orders.settleQuantity(item);
      expect([orders.quantityText(item), orders.isCorrected(item)]).toEqual([String(used), false]);
    }
  });
});
