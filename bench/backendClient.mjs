// One client process of `npm run bench:backend`'s separate-process mode:
// started by bench/backend.mjs (node's fork, plain JavaScript, no loader),
// it holds one supabase-js client with the bench's bearer token and, for each
// round it is sent, runs `callers` callers that each read one member by key
// again as soon as the previous answer came, from `startAt` for `seconds`;
// then it answers how many reads completed in that window.
import { createClient } from '@supabase/supabase-js';

// supabase-js builds its realtime client eagerly and, on Node 20, wants a
// WebSocket class for it; the bench opens no channel.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class UnavailableWebSocket {
    constructor() {
      throw new Error('no realtime channel in the bench');
    }
  };
}

const { url, anonKey, token, members, columns } = JSON.parse(process.env.BENCH_CLIENT ?? '{}');
const client = createClient(url, anonKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { headers: { Authorization: `Bearer ${token}` } },
});
const memberId = (i) => 'B' + String(1 + (Math.abs(i) % members)).padStart(7, '0');

async function read(i) {
  const { data, error } = await client.from('member').select(columns).eq('idmember', memberId(i)).single();
  if (error || !data) throw new Error(error?.message ?? 'no row');
}

async function round({ callers, seconds, startAt, offset }) {
  for (let i = 0; i < callers * 2; i++) await read(offset + i);
  const wait = startAt - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const until = startAt + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      for (let i = 0; Date.now() < until; i++) {
        await read(offset + caller * 7919 + i * 31);
        // Only reads that ended inside the window count.
        if (Date.now() <= until) done += 1;
      }
    }),
  );
  return done;
}

process.on('message', (message) => {
  if (message?.type === 'stop') process.exit(0);
  if (message?.type !== 'round') return;
  round(message).then(
    (done) => process.send({ type: 'done', done }),
    (error) => process.send({ type: 'failed', message: error.message }),
  );
});
process.send({ type: 'ready' });
