// Where the catalogue is kept, as the console's catalogue menus know it: read
// again each time one of them is entered (another Admin may have switched it),
// and set at once when this console saves the setting. Until it is read, and
// when a read fails, the lists stay read-only: the database refuses the
// writes of the point-of-sale mode anyway.
import { computed, reactive } from 'vue';
import { loadStoreSetting, type CatalogueMode } from '../data/storeSetting.ts';

const state = reactive({ mode: 'pos' as CatalogueMode });

/** True while the console keeps the catalogue: the catalogue menus show their forms. */
export const catalogueInConsole = computed(() => state.mode === 'konsol');

export function setCatalogueMode(mode: CatalogueMode): void {
  state.mode = mode;
}

/** Reads the setting again; a failed read leaves the lists read-only. */
export async function refreshCatalogueMode(): Promise<CatalogueMode> {
  try {
    state.mode = (await loadStoreSetting()).katalog;
  } catch {
    state.mode = 'pos';
  }
  return state.mode;
}
