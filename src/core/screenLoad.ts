/**
 * Lazily loaded screens that never fail a navigation. When a screen's code
 * cannot be loaded, the route shows the load-failure screen instead of the
 * navigation being dropped with the previous screen left up; the next visit
 * of the route tries to load the real screen again.
 */
import { defineComponent, h, type Component } from 'vue';
import { useRoute, type RouteComponent } from 'vue-router';
import ScreenLoadFailure from './ScreenLoadFailure.vue';
import { isOffline } from './appError.ts';

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

/** A stand-in screen for one failed load; it puts the loader back on its route, so the next visit loads again. */
function failedScreen(loader: Loader, offline: boolean): Component {
  const screen: Component = defineComponent({
    name: 'ScreenLoadFailed',
    setup() {
      const route = useRoute();
      for (const record of route.matched) {
        for (const [view, component] of Object.entries(record.components ?? {})) {
          if (component === screen) record.components![view] = loader;
        }
      }
      return () => h(ScreenLoadFailure, { offline });
    },
  });
  return screen;
}

/** The loader of a screen, answering with the load-failure screen when the code cannot be loaded. */
export function loadScreenSafely(loader: Loader): Loader {
  const safe: Loader = () =>
    loader().catch(() => {
      // A failed dynamic import cannot be retried by the module loader itself; only a new visit of the route does.
      return failedScreen(safe, isOffline());
    });
  return safe;
}
