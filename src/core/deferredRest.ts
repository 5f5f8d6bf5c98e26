/**
 * The PostgREST client, loaded on the first request instead of with the
 * page. A sign-in screen paints without it, and a screen that reads at once
 * has its file fetched beside the page's own (the page's head asks for it).
 *
 * `from()` and `rpc()` answer at once with a stand-in for the library's
 * request builder. It records every call made on it and, once awaited, loads
 * the library, makes the real builder, replays the calls in order and awaits
 * that. The library's builders change themselves and answer `this` on every
 * filter and modifier, so the stand-in does the same: the calls of one chain
 * land on one request. What starts a request (`from(t).select()`,
 * `.insert()`, `.rpc()`) starts a new one, as the library does.
 */
import type { PostgrestClient } from '@supabase/postgrest-js';

type RestLibrary = typeof import('@supabase/postgrest-js');
type Step = { name: string; args: unknown[] };
/** A builder of the library seen as a bag of chainable calls. */
type Chainable = Record<string, (...args: unknown[]) => unknown> & PromiseLike<unknown>;

let library: Promise<RestLibrary> | null = null;

/** Loads the library once; a failed load (offline before the file was cached, say) is tried again at the next request. */
export function loadRestLibrary(): Promise<RestLibrary> {
  library ??= import('@supabase/postgrest-js').catch((failure: unknown) => {
    library = null;
    throw failure;
  });
  return library;
}

/** Starts loading the library ahead of a request that is sure to come. */
export function preloadRestLibrary(): void {
  loadRestLibrary().catch(() => undefined);
}

/** A chain of calls made on a stand-in, replayed on the real builder made by `start`. */
function standIn(start: (rest: PostgrestClient) => Chainable, connect: () => Promise<PostgrestClient>): unknown {
  const steps: Step[] = [];
  // Each await sends the request again, as awaiting the library's builder does.
  const run = () =>
    connect().then((rest) => {
      let builder = start(rest);
      for (const { name, args } of steps) builder = builder[name](...args) as Chainable;
      return builder;
    });
  const proxy: unknown = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        if (name === 'then') return (onDone?: (v: unknown) => unknown, onFail?: (e: unknown) => unknown) => run().then(onDone, onFail);
        if (name === 'catch') return (onFail?: (e: unknown) => unknown) => run().catch(onFail);
        if (name === 'finally') return (onEnd?: () => void) => run().finally(onEnd);
        return (...args: unknown[]) => {
          steps.push({ name, args });
          return proxy;
        };
      },
    },
  );
  return proxy;
}

/**
 * `from` and `rpc` of a PostgREST endpoint whose library is loaded on the
 * first request. The client is made once, on that request, with the options
 * given here.
 */
export function deferredRest<Db, Options extends { PostgrestVersion: string }>(url: string, options: { fetch: typeof fetch }) {
  type Client = PostgrestClient<Db, Options>;
  let client: Promise<PostgrestClient> | null = null;
  const connect = () => {
    client ??= loadRestLibrary().then(({ PostgrestClient: Rest }) => new Rest(url, options) as unknown as PostgrestClient);
    client.catch(() => {
      client = null;
    });
    return client;
  };
  const table = (relation: string) =>
    new Proxy(
      {},
      {
        get(_target, name) {
          if (typeof name !== 'string' || name === 'then') return undefined;
          // Each call on a table starts a request of its own, as the library's query builder does.
          return (...args: unknown[]) => {
            const chain = standIn((rest) => rest.from(relation) as unknown as Chainable, connect) as Chainable;
            return chain[name](...args);
          };
        },
      },
    );
  return {
    from: ((relation: string) => table(relation)) as unknown as Client['from'],
    rpc: ((fn: string, args?: unknown, opts?: unknown) =>
      standIn((rest) => (rest.rpc as unknown as (...a: unknown[]) => Chainable)(fn, args, opts), connect)) as unknown as Client['rpc'],
  };
}
