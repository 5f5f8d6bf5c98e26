/*
 * Counts how often a wrapped read function runs, to pin down when an answer is reused and when the
 * read is made again. `shareWhileRunning` is tested directly, then through `readAhead`, which is
 * built on it. A read still running is joined by later calls, so a test that expects a new one
 * must first let the old one settle.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD_MS, readAhead, shareWhileRunning } from './inFlight.ts';

describe('a read shared while it runs', () => {
  it('answers calls made while it runs with the one result, and reads again afterwards', async () => {
    let reads = 0;
    const read = shareWhileRunning(async () => {
      reads += 1;
      await new Promise((r) => setTimeout(r, 5));
      return reads;
    });
    const [first, second] = await Promise.all([read(), read()]);
    expect([first, second, reads]).toEqual([1, 1, 1]);
    expect(await read()).toBe(2);
  });

  it('shares a failure with the callers waiting for it, and tries again on the next call', async () => {
    let reads = 0;
    const read = shareWhileRunning(async () => {
      reads += 1;
      if (reads === 1) throw new Error('no network');
      return 'ok';
    });
    // Both calls are made in the same turn, before the rejection can clear the shared promise, so
    // one run rejects both.
    const results = await Promise.allSettled([read(), read()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await read()).toBe('ok');
    expect(reads).toBe(2);
  });
});

describe('a read made ahead of its caller', () => {
  function counted() {
    let reads = 0;
    let clock = 0;
    const ahead = readAhead(async () => {
      reads += 1;
      return `answer ${reads}`;
    }, () => clock);
    return { ahead, reads: () => reads, advance: (ms: number) => (clock += ms) };
  }

  it('hands its answer, settled already, to the next caller only', async () => {
    const { ahead, reads } = counted();
    ahead.prefetch();
    await Promise.resolve();
    expect(await ahead.read()).toBe('answer 1');
    expect(await ahead.read()).toBe('answer 2');
    expect(reads()).toBe(2);
  });

  it('reads again when the caller comes too late for it', async () => {
    const { ahead, reads, advance } = counted();
    ahead.prefetch();
    // Lets the prefetched read settle first; otherwise the late caller would join it through
    // `shareWhileRunning` and get 'answer 1' despite its age.
    await new Promise((r) => setTimeout(r, 0));
    advance(AHEAD_MS + 1);
    expect(await ahead.read()).toBe('answer 2');
    expect(reads()).toBe(2);
  });

  it('keeps a failed read ahead from surfacing as unhandled and lets the caller see it', async () => {
    const ahead = readAhead(async () => {
      throw new Error('offline');
    });
    // `prefetch` attaches its own catch, yet `read` returns the same promise, which still rejects.
    ahead.prefetch();
    await expect(ahead.read()).rejects.toThrow('offline');
  });
});
