// The fields the item list's search looks at.
import type { ItemRow } from '../data/items.ts';

export const ITEM_SEARCH_FIELDS = ['kodebrg', 'namabrg'] as const satisfies readonly (keyof ItemRow)[];
