// `npm start`: build the app and serve it beside the local backend.
// `npm run dev`: Vite's dev server beside the same backend.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const port = Number(process.env.PORT ?? 5173);
const backendPort = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);
const children = [];

function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  children.push(child);
  return child;
}

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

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
if (hasBackend) {
  const backend = run(tsx, ['backend/cli.ts'], { env: { ...process.env, LOCAL_BACKEND_PORT: String(backendPort) } });
  backend.on('exit', (code) => {
    if (code) {
      console.error(`The local backend stopped (exit ${code}).`);
      stopAll(code);
    }
  });
  if (!(await waitFor(`http://localhost:${backendPort}/`, 120_000))) {
    console.error('The local backend did not start within two minutes.');
    stopAll(1);
  }
}

if (dev) {
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['--port', String(port), '--strictPort']);
} else {
  await new Promise((resolve, reject) => {
    const build = spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    build.on('exit', (code) => (code ? reject(new Error(`vite build failed (${code})`)) : resolve()));
  }).catch((error) => {
    console.error(error.message);
    stopAll(1);
  });
  const server = await serveStatic({ root: path.join(root, 'dist'), port });
  console.log('');
  console.log(`  Member app:     ${server.url}/`);
  console.log(`  Admin console:  ${server.url}/admin`);
  if (hasBackend) {
    console.log(`  Local backend:  http://localhost:${backendPort}`);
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
