import { describe, expect, it } from 'vitest';
import { groupOf } from './chunkGroups.mjs';

/** A small app: the page's entry, the member sign-in, the shell and promo screen, another member screen and a console screen. */
const graph: Record<string, { imports: string[]; dynamic?: boolean; entry?: boolean }> = {
  '/app/src/main.ts': { imports: ['/app/src/core/router.ts', '/app/node_modules/vue/index.js'], entry: true },
  '/app/src/core/router.ts': { imports: [] },
  '/app/node_modules/vue/index.js': { imports: [] },
  '/app/src/member/auth/LoginView.vue': {
    imports: ['/app/src/core/Icon.vue', '/app/src/core/ui/UiAlert.vue', '/app/src/member/auth/AuthLayout.vue', '/app/src/core/ui/UiTextField.vue'],
    dynamic: true,
  },
  '/app/src/member/auth/RegisterView.vue': { imports: ['/app/src/member/auth/AuthLayout.vue'], dynamic: true },
  '/app/src/member/auth/AuthLayout.vue': { imports: ['/app/src/core/Icon.vue'] },
  '/app/src/core/ui/UiTextField.vue': { imports: [] },
  '/app/src/admin/AdminLoginView.vue': { imports: ['/app/src/core/ui/UiTextField.vue'], dynamic: true },
  '/app/src/core/Icon.vue': { imports: ['/app/node_modules/vue/index.js'] },
  '/app/src/core/ui/UiAlert.vue': { imports: ['/app/src/core/Icon.vue'] },
  '/app/src/member/shell/MemberShell.vue': {
    imports: ['/app/src/core/Icon.vue', '/app/src/core/ui/UiAlert.vue', '/app/src/core/ui/UiDialog.vue', '/app/src/member/data/content.ts'],
    dynamic: true,
  },
  '/app/src/member/promo/PromoView.vue': { imports: ['/app/src/member/data/content.ts', '/app/src/core/data/dates.ts'], dynamic: true },
  '/app/src/member/data/content.ts': { imports: ['/app/src/core/data/dates.ts'] },
  '/app/src/core/ui/UiDialog.vue': { imports: [] },
  '/app/src/core/data/dates.ts': { imports: [] },
  '/app/src/member/redeem/RedeemView.vue': { imports: ['/app/src/member/redeem/catalogue.ts', '/app/src/core/data/dates.ts'], dynamic: true },
  '/app/src/member/redeem/catalogue.ts': { imports: [] },
  '/app/src/admin/dashboard/DashboardMenu.vue': {
    imports: ['/app/src/core/ui/UiDialog.vue', '/app/src/core/data/dates.ts', '/app/src/core/Icon.vue', '/app/src/admin/dashboard/chart.ts'],
    dynamic: true,
  },
  '/app/src/admin/dashboard/chart.ts': { imports: [] },
};

/**
 * Answers in the shape `reachingScreens` reads. Importers are found by scanning the whole graph
 * for modules that list `id`, so they are static imports only. The route file named as dynamic
 * importer is not in the graph: only the length of that list counts, and it marks the module as a
 * screen.
 */
function getModuleInfo(id: string) {
  const node = graph[id];
  if (!node) return null;
  const importers = Object.keys(graph).filter((other) => graph[other].imports.includes(id));
  return { isEntry: node.entry === true, importers, dynamicImporters: node.dynamic ? ['/app/src/routes.ts'] : [] };
}

describe('the files the app is cut into', () => {
  // For example, `dates.ts` is reached by the promo screen, the shell (through `content.ts`), the
  // redeem screen and the dashboard. The sign-in screen is not among them, a home screen is, and
  // so is a console screen, hence `member-shared`.
  it.each([
    ['/app/src/core/Icon.vue', 'kit'],
    ['/app/src/core/ui/UiAlert.vue', 'kit'],
    ['/app/src/member/auth/LoginView.vue', null],
    // Shared with other member screens only: not downloaded by the shell or the console.
    ['/app/src/member/auth/AuthLayout.vue', 'sign-in'],
    // Shared with the console's sign-in, not with the shell.
    ['/app/src/core/ui/UiTextField.vue', 'sign-in'],
    ['/app/src/member/shell/MemberShell.vue', 'member-home'],
    ['/app/src/member/promo/PromoView.vue', 'member-home'],
    ['/app/src/member/data/content.ts', 'member-home'],
    ['/app/src/core/ui/UiDialog.vue', 'member-shared'],
    ['/app/src/core/data/dates.ts', 'member-shared'],
    ['/app/src/member/redeem/catalogue.ts', null],
    ['/app/src/member/redeem/RedeemView.vue', null],
    ['/app/src/admin/dashboard/chart.ts', null],
    ['/app/src/core/router.ts', null],
    ['/app/node_modules/vue/index.js', null],
  ])('%s goes to %s', (id, group) => {
    expect(groupOf(id, getModuleInfo, new Map())).toBe(group);
  });

  it('gives every module of a group its imports in the same group or one loaded with it', () => {
    const cache = new Map();
    // Null stands for modules outside the four groups, such as libraries. `member-shared` must not
    // list `member-home`, or console screens would pull in member screens.
    const loadedWith: Record<string, (string | null)[]> = {
      kit: ['kit', null],
      'sign-in': ['sign-in', 'kit', null],
      'member-shared': ['member-shared', 'kit', null],
      'member-home': ['member-home', 'member-shared', 'kit', null],
    };
    for (const id of Object.keys(graph)) {
      const group = groupOf(id, getModuleInfo, cache);
      // Modules left to the bundler's own cut may import from any group, as the sign-in screen
      // does from `kit` and `sign-in`.
      if (!group) continue;
      for (const imported of graph[id].imports) {
        const importedGroup = groupOf(imported, getModuleInfo, cache);
        expect(loadedWith[group], `${id} imports ${imported}`).toContain(importedGroup);
      }
    }
  });
});
