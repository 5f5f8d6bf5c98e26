// What one console menu is: its place in the sidebar (key, label, icon, the
// roles that see it), its screen (loaded the first time the menu opens), the
// state it keeps while the console stays open (its list), and what happens
// each time the menu is entered. Every menu declares itself in one file with
// `defineMenu` and is named once in `../menus.ts`.
import type { Component } from 'vue';
import type { IconName } from '../../core/icons.ts';
import type { AdminRole } from '../data/conventions.ts';
import type { MenuKey } from '../menu.ts';

/** A screen module as `import()` gives it, or the component itself. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

export interface GoToMenuOptions {
  /**
   * Run the menu's on-enter step even when the menu is already current (a
   * menu opened again with new input, such as the lines of another promotion).
   * Without it, choosing the current menu changes nothing and loads nothing.
   */
  reenter?: boolean;
}

/** What the console offers every menu: its lists, navigation and the signed-in user. */
export interface ConsoleContext {
  /** The list a menu keeps while the console is open (created on first use, then kept). */
  listOf<L>(menu: MenuDefinition<MenuKey, L>): L;
  /** Switches to a menu (after the role mapping) and writes it into the query key `m`. */
  goToMenu(key: MenuKey, options?: GoToMenuOptions): void;
  /** The menu shown now. */
  readonly current: MenuKey;
  /** Sign-in name of the staff user, for steps that confirm with the password. */
  readonly username: string | null;
  readonly isKasir: boolean;
}

export interface MenuDefinition<K extends MenuKey = MenuKey, L = unknown> {
  key: K;
  label: string;
  icon: IconName;
  /** Roles whose sidebar shows the menu, and who may open it. */
  roles: readonly AdminRole[];
  /** The menu's screen; absent while it is not built yet (the console then shows a placeholder). */
  screen?: ScreenLoader;
  /**
   * Creates the menu's list (or other state kept while the console is open).
   * Called once per console, when the console is first shown.
   */
  list?: (console: ConsoleContext) => L;
  /**
   * Runs when the menu becomes current, and once for the first menu: resets and loads.
   * (A method, so a menu with its own list type still fits the console's list of menus.)
   */
  enter?(list: L, console: ConsoleContext): unknown;
}

export const ADMIN_ONLY: readonly AdminRole[] = ['Admin'];
export const ADMIN_AND_KASIR: readonly AdminRole[] = ['Admin', 'Kasir'];

/** Declares a menu; keeps the key's literal type and ties the list's type to its on-enter step. */
export function defineMenu<K extends MenuKey, L = undefined>(definition: MenuDefinition<K, L>): MenuDefinition<K, L> {
  return definition;
}

/** A menu that is part of the sidebar but has no screen yet. */
export function pendingMenu<K extends MenuKey>(key: K, label: string, icon: IconName, roles: readonly AdminRole[] = ADMIN_ONLY): MenuDefinition<K> {
  return { key, label, icon, roles };
}
