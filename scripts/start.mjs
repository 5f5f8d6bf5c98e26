// `npm start`: build the app and serve it beside the local backend.
// `npm run dev`: Vite's dev server beside the same backend.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { originsOf } from './securityHeaders.mjs';
import { backendBuildSettings } from './backendSettings.mjs';
import { serveStatic } from './staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const port = Number(process.env.PORT ?? 5173);
const backendPort = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);
// Where `npm start` builds to; a test that runs it beside another checkout's server gives its own.
const outDir = path.resolve(root, process.env.ZUVANTO_BUILD_DIR?.trim() || 'dist');
/**
 * Processes started through run, which stopAll must end. The one-off Vite build is spawned
 * directly and is not listed here.
 */
const children = [];

/**
 * The caller's options are spread last, so a given stdio or env replaces the default.
 */
function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  children.push(child);
  return child;
}

function stopAll(code = 0) {
  // exitCode is null while a child is still running, so one that has already exited with a code
  // gets no signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/**
 * Polls with a pause of 250 ms after each failed attempt. Any HTTP answer counts as up, even a 404
 * or 500, because fetch rejects only when no response arrives.
 */
async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return false;
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const hasBackend = fs.existsSync(path.join(root, 'backend', 'cli.ts'));
const committedConfig = JSON.parse(fs.readFileSync(path.join(root, 'public', 'app-config.json'), 'utf8'));
const backendUrl = hasBackend ? `http://localhost:${backendPort}` : committedConfig.supabaseUrl;
// The backend prints the anonymous key it accepts, signed with its data folder's own secret (or
// LOCAL_JWT_SECRET); the committed app-config.json holds no key.
let anonKey = committedConfig.supabaseAnonKey;
if (hasBackend) {
  const backend = run(tsx, ['backend/cli.ts'], {
    env: { ...process.env, LOCAL_BACKEND_PORT: String(backendPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let keyPrinted;
  const keySeen = new Promise((resolve) => { keyPrinted = resolve; });
  let printedSoFar = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    printedSoFar += String(chunk);
    const printed = /^\s*anon key\s+(\S+)\s*$/m.exec(printedSoFar);
    if (printed) {
      anonKey = printed[1];
      keyPrinted();
    }
  });
  backend.on('exit', (code) => {
    if (code) {
      console.error(`The local backend stopped (exit ${code}).`);
      stopAll(code);
    }
  });
  if (!(await waitFor(`${backendUrl}/`, 120_000))) {
    console.error('The local backend did not start within two minutes.');
    stopAll(1);
  }
  const seen = await Promise.race([keySeen.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10_000))]);
  if (!seen && !process.env.VITE_SUPABASE_ANON_KEY?.trim()) {
    console.error('The local backend did not print its anon key; set VITE_SUPABASE_ANON_KEY to the key it accepts.');
    stopAll(1);
  }
}

/**
 * The build settings and app-config.json of an app that talks to this backend
 * (the committed app-config.json names the default port). A setting given in
 * the environment is kept.
 */
const backendSettings = backendBuildSettings(backendUrl, anonKey);
const buildEnv = { ...process.env };
for (const [name, value] of Object.entries(backendSettings)) if (!process.env[name]?.trim()) buildEnv[name] = value;
const appConfig = JSON.stringify({
  appName: committedConfig.appName ?? 'Zuvanto',
  supabaseUrl: buildEnv.VITE_SUPABASE_URL,
  supabaseAnonKey: buildEnv.VITE_SUPABASE_ANON_KEY,
}, null, 2);

if (dev) {
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['--port', String(port), '--strictPort'], {
    env: { ...buildEnv, ZUVANTO_APP_CONFIG: appConfig },
  });
} else {
  await new Promise((resolve, reject) => {
    const build = spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: buildEnv });
    build.on('exit', (code) => (code ? reject(new Error(`vite build failed (${code})`)) : resolve()));
  }).catch((error) => {
    console.error(error.message);
    stopAll(1);
  });
  // The pages may reach the backend projects the build and app-config.json name, and nothing else.
  const backendOrigins = originsOf([
    buildEnv.VITE_SUPABASE_URL, buildEnv.VITE_UPDATE_PROJECT_URL, buildEnv.VITE_DOWNLOAD_BASE_URL,
    buildEnv.VITE_BUILTIN_BANNER_BASE_URL, buildEnv.VITE_LOGIN_BACKGROUND_URL,
  ]);
  const server = await serveStatic({ root: outDir, port, overrides: { '/app-config.json': appConfig }, backendOrigins });
  console.log('');
  console.log(`  Member app:     ${server.url}/`);
  console.log(`  Admin console:  ${server.url}/admin`);
  if (hasBackend) {
    console.log(`  Local backend:  ${backendUrl}`);
    console.log('');
    console.log('  Demo sign-ins');
    console.log('    member  DEMO001 / 40917356   (default password)');
    console.log('    member  DEMO002 / rahasia123');
    console.log('    admin   admin / admin123     (Admin)');
    console.log('    admin   kasir / kasir123     (Kasir)');
  }
  console.log('');
  console.log('  Press Ctrl+C to stop.');
}
