/**
 * A read that callers share while it runs: a second call made before the first
 * one has settled gets the same answer instead of sending the request again.
 * Once settled, the next call reads anew.
 */
export function shareWhileRunning<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= read().finally(() => {
      running = null;
    });
    return running;
  };
}

/** How long a read made ahead waits for its caller; an answer older than this is not handed out. */
export const AHEAD_MS = 10_000;

/**
 * A read that can be made ahead of its caller: `prefetch` starts it, and the
 * next `read` gets that answer (still running or already settled) instead of
 * asking again, if it comes within `AHEAD_MS`. Reads that overlap share one
 * request either way.
 */
export function readAhead<T>(read: () => Promise<T>, now: () => number = Date.now) {
  const shared = shareWhileRunning(read);
  let ahead: { answer: Promise<T>; at: number } | null = null;
  return {
    read(): Promise<T> {
      const made = ahead;
      ahead = null;
      if (made && now() - made.at <= AHEAD_MS) return made.answer;
      return shared();
    },
    /** Starts the read (unless one made ahead is still good) and gives its answer, which `read` hands on too. */
    prefetch(): Promise<T> {
      if (ahead && now() - ahead.at <= AHEAD_MS) return ahead.answer;
      const answer = shared();
      answer.catch(() => undefined);
      ahead = { answer, at: now() };
      return answer;
    },
  };
}
