// What one screen of a face is: its address and route name, who may open it,
// how the face's layout shows it, its bottom-navigation entry and its lazily
// loaded component. Each screen declares itself once with `defineScreen`,
// and each face lists its screens in one file (`src/member/screens.ts`,
// `src/admin/screens.ts`); the router, the shell and the navigation read the
// declarations, so none of them names a screen.
import type { RouteComponent, RouteLocationRaw } from 'vue-router';
import type { IconName } from './icons.ts';

/** A screen as the router takes it: the component, or a loader as `import()` gives it. */
export type ScreenComponent = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/**
 * Who may open a screen: anyone (`open`), a signed-in member (`member`), a
 * member not signed in (`member-guest`: sign-in and registration send a
 * signed-in member home), signed-in staff (`staff`), staff not signed in
 * (`staff-guest`).
 */
export type ScreenAccess = 'open' | 'member' | 'member-guest' | 'staff' | 'staff-guest';

/** A screen's entry in its face's bottom navigation. */
export interface NavEntry {
  label: string;
  icon: IconName;
}

/** An entry of the bottom navigation as the layout draws it. */
export interface NavLink extends NavEntry {
  /** The route name, matched against the current route to mark the entry. */
  name: string;
  to: string;
}

export interface ScreenDefinition<N extends string = string> {
  /** The route name. */
  name: N;
  /** The address; a screen inside the layout has it below `/`. */
  path: string;
  screen: ScreenComponent;
  /** Who may open it; anyone when left out. */
  access?: ScreenAccess;
  /** Shown inside the face's layout (the member shell) instead of alone on the page. */
  inLayout?: boolean;
  /** false: the screen has its own top bar, so the layout shows no header above it. */
  header?: boolean;
  /** The screen runs edge to edge; otherwise the layout insets it. */
  fullWidth?: boolean;
  /** The component is a layout that brings its own landmarks (the console). */
  layout?: boolean;
  /** Its entry in the bottom navigation, in the order of the face's list. */
  nav?: NavEntry;
}

/** Declares a screen; keeps the route name's literal type. */
export function defineScreen<N extends string>(definition: ScreenDefinition<N>): ScreenDefinition<N> {
  return definition;
}

/** What the window shows while a face is on screen. */
export interface FaceLook {
  title: string;
  favicon: string;
}

/** The member face: screens alone on the page and inside its layout, where it lands and signs in. */
export interface MemberFace extends FaceLook {
  /** In list order; the bottom navigation follows it. */
  screens: readonly ScreenDefinition[];
  /** The layout around the screens declared `inLayout`, at `/`. */
  layout: ScreenComponent;
  /** What an address that matches no screen shows (inside the layout, after every other route). */
  notFound: ScreenDefinition;
  /** Where `/` and a signed-in member opening a guest screen go. */
  home: string;
  /** Where a member who is not signed in goes. */
  signIn: string;
}

/** The console face: its screens under one address prefix, its sign-in and where each staff role lands. */
export interface ConsoleFace extends FaceLook {
  /** The console's addresses start with it (`/admin`). */
  prefix: string;
  screens: readonly ScreenDefinition[];
  /** Older addresses that lead to the console (from, to). */
  aliases: readonly (readonly [string, string])[];
  signIn: string;
  /** Where signed-in staff belong. */
  home: (isKasir: boolean) => RouteLocationRaw;
}

export interface Faces {
  member: MemberFace;
  console: ConsoleFace;
}
