// Starts what a browser journey needs on free loopback ports: the local backend
// on a fresh seeded in-memory database, and the app built against it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendBuildSettings } from '../scripts/backendSettings.mjs';
import { serveStatic } from '../scripts/staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Stack {
  appUrl: string;
  /** The folder the app is served from. */
  buildDir: string;
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  stop: () => Promise<void>;
}

async function startBackend(): Promise<{ url: string; anonKey: string; serviceKey: string; stop: () => Promise<void> } | null> {
  const modulePath = path.join(root, 'backend', 'testing.ts');
  if (!fs.existsSync(modulePath)) return null;
  const { startTestBackend } = await import(modulePath);
  // Signed sessions, as `npm start` runs; E2E_UNSIGNED=1 runs the same journeys
  // on a database without the signing secret (the anonymous key alone).
  return startTestBackend({ seed: true, signedSessions: process.env.E2E_UNSIGNED !== '1' });
}

function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => (code ? reject(new Error(`vite build failed (${code})`)) : resolve()));
  });
}

export async function startStack(): Promise<Stack> {
  const backend = await startBackend();
  const appConfig = JSON.parse(fs.readFileSync(path.join(root, 'public', 'app-config.json'), 'utf8'));
  const backendUrl = backend?.url ?? appConfig.supabaseUrl;
  const anonKey = backend?.anonKey ?? appConfig.supabaseAnonKey;
  // One build folder per run: runs started side by side must not overwrite each other's build.
  const outDir = path.join(root, '.local', `e2e-dist-${process.pid}`);
  await buildApp(outDir, backendBuildSettings(backendUrl, anonKey));
  const server = await serveStatic({
    root: outDir,
    port: 0,
    // The security headers of `npm start`, so that every journey runs under its policy; journeys
    // that start a backend of their own point the app at it on another loopback port.
    backendOrigins: [new URL(backendUrl).origin, 'http://127.0.0.1:*', 'http://localhost:*'],
    overrides: {
      '/app-config.json': JSON.stringify({ appName: 'Zuvanto', supabaseUrl: backendUrl, supabaseAnonKey: anonKey }),
    },
  });
  return {
    appUrl: server.url,
    buildDir: outDir,
    backendUrl,
    anonKey,
    serviceKey: backend?.serviceKey ?? '',
    stop: async () => {
      await server.close();
      await backend?.stop();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
