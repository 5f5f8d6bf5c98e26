/**
 * Start-up: settle the backend connection, then mount the app with its
 * stores and router. A failing configuration load never stops the app: it
 * starts on the connection already in force.
 */
// The theme comes first so that component styles always follow the base rules.
import './core/theme.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { loadRuntimeConfig } from './core/config.ts';
import { registerServiceWorker } from './core/serviceWorker.ts';
import { buildRouter } from './routes.ts';

async function start(): Promise<void> {
  try {
    await loadRuntimeConfig();
  } catch {
    // Keep the connection resolved when the code loaded.
  }
  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  app.use(buildRouter(pinia));
  app.mount('#app');
  registerServiceWorker();
}

void start();
