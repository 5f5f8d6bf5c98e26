import { startStack } from './stack.ts';

// Workers read the addresses from the environment that this setup leaves behind.
export default async function globalSetup() {
  const stack = await startStack();
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_BUILD_DIR = stack.buildDir;
  process.env.E2E_BACKEND_URL = stack.backendUrl;
  process.env.E2E_ANON_KEY = stack.anonKey;
  process.env.E2E_SERVICE_KEY = stack.serviceKey;
  return async () => {
    await stack.stop();
  };
}
