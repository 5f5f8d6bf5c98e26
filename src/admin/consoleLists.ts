// Every list of the console, created once when the console is shown and kept
// while it stays open: a menu that is left keeps its rows, and the dashboard
// reads the other menus' lists instead of loading data of its own. A new list
// menu adds its controller here.
import { inject, provide, type InjectionKey } from 'vue';
import { useVoucherList, type VoucherList } from './vouchers/useVoucherList.ts';

export interface ConsoleLists {
  vouchers: VoucherList;
}

const CONSOLE_LISTS: InjectionKey<ConsoleLists> = Symbol('console-lists');

/** Creates the lists and offers them to every menu of the console (call in the console's setup). */
export function provideConsoleLists(): ConsoleLists {
  const lists: ConsoleLists = { vouchers: useVoucherList() };
  provide(CONSOLE_LISTS, lists);
  return lists;
}

/** The console's lists, from inside a menu. */
export function useConsoleLists(): ConsoleLists {
  const lists = inject(CONSOLE_LISTS, null);
  if (!lists) throw new Error('useConsoleLists() is only available inside the admin console');
  return lists;
}
