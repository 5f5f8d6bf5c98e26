/**
 * Start-up: settle the backend connection, then mount the app with its
 * stores and router. A failing configuration load never stops the app: it
 * starts on the connection already in force. While the configuration loads,
 * the connection to the backend opens and the first screen's code comes in.
 */
// The theme comes first so that component styles always follow the base rules.
import './core/theme.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { getConnection } from './core/backendClient.ts';
import { preloadRestLibrary } from './core/deferredRest.ts';
import { whenIdle } from './core/whenIdle.ts';
import { loadRuntimeConfig } from './core/config.ts';
import { preconnect } from './core/preconnect.ts';
import { prefetchFirstRoute } from './core/router.ts';
import { buildRouter } from './routes.ts';
import { useSessionStore } from './member/sessionStore.ts';

async function start(): Promise<void> {
  preconnect(getConnection().url);
  const pinia = createPinia();
  const router = buildRouter(pinia);
  const first = prefetchFirstRoute(router);
  // A screen other than a sign-in reads at once: the client library comes in beside the configuration.
  // A sign-in screen paints without it and fetches it once the page is idle, well before anyone submits.
  const signInFirst = first.matched.some((record) => record.meta.access === 'member-guest' || record.meta.access === 'staff-guest');
  if (!signInFirst) preloadRestLibrary();
  // A signed-in member's first member screen: its first reads start the moment the connection is settled.
  const inShell = first.matched.some((record) => record.meta.layout === true);
  const firstReads = useSessionStore(pinia).isLoggedIn && inShell ? import('./member/shell/firstScreenReads.ts') : null;
  try {
    await loadRuntimeConfig();
  } catch {
    // Keep the connection resolved when the code loaded.
  }
  preconnect(getConnection().url);
  firstReads?.then(({ startFirstScreenReads }) => startFirstScreenReads(String(first.name ?? ''))).catch(() => undefined);
  const app = createApp(App);
  app.use(pinia);
  app.use(router);
  app.mount('#app');
  whenIdle(preloadRestLibrary);
  // The worker's registration waits for the page's load anyway: its code comes once the page is idle.
  whenIdle(() => {
    import('./core/serviceWorker.ts')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch(() => undefined);
  });
}

void start();
