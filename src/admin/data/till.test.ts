// @vitest-environment happy-dom
// The till's and the activity log's data operations through the console's
// client, with a staff token as the console sends it, against the local
// backend on a database that signs sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { loadActivityPage, NO_ACTIVITY_FILTERS, ACTIVITY_PAGE_SIZE } from './activity.ts';
import { adjustPoints, awardPoints, loadEarningRule, lookUpTillCode, saveEarningRule } from './till.ts';
import { newRequestKey } from '../till/tillRules.ts';

/**
 * Set in beforeAll and shared by both groups, so points, rules and log entries written by one test
 * are still there for the next.
 */
let backend: TestBackend;
/**
 * The session attached in beforeAll reads this variable at every call, so signing in as someone
 * else takes effect without attaching again.
 */
let token: string | null = null;

/**
 * Asks the login function directly with the anonymous key and keeps the token of the first row it
 * answers. The last call decides which staff member the following requests act as.
 */
async function signInAs(username: string, password: string): Promise<void> {
  const response = await fetch(`${backend.url}/rest/v1/rpc/admin_login`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: username, p_password: password }),
  });
  token = ((await response.json()) as { token: string }[])[0].token;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, signedSessions: true });
  useBackend(backend.url, backend.anonKey);
  attachFaceSession('console', { signedIn: () => token !== null, token: () => token, refused: () => undefined });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

describe('the till through the console', () => {
  it('finds a member by ID, a voucher by its code, and neither for an unknown code', async () => {
    await signInAs('kasir', 'kasir123');
    const member = await lookUpTillCode(' DEMO002 ');
    expect(member.member).toMatchObject({ idmember: 'DEMO002', nama: 'Budi Santoso' });
    expect(member.member!.purchases).toHaveLength(5);
    // The code comes from the member's own card, so the voucher lookup does not depend on a fixed
    // voucher number.
    const [ready] = member.member!.vouchers;
    const voucher = await lookUpTillCode(ready.voucher);
    expect(voucher).toEqual({ member: null, vouchers: [expect.objectContaining({ voucher: ready.voucher, idmember: 'DEMO002', nama: 'Budi Santoso' })] });
    expect(await lookUpTillCode('TIDAK-ADA')).toEqual({ member: null, vouchers: [] });
  });

  it('shows the database\'s refusals in its own words', async () => {
    await signInAs('kasir', 'kasir123');
    const receipt = `R${Date.now()}`;
    await awardPoints('DEMO005', 150_000, receipt, newRequestKey());
    // The second try carries a new request key, so it counts as a new award and only the repeated
    // receipt can refuse it. The anchored pattern demands the bare message with nothing around it.
    await expect(awardPoints('DEMO005', 150_000, receipt, newRequestKey())).rejects.toThrow(/^Nota ini sudah dicatat$/);
    await expect(adjustPoints('DEMO005', 5, 'bonus', newRequestKey())).rejects.toThrow(/^Hanya Admin yang dapat melakukan ini$/);
    await expect(saveEarningRule({ rpPerPoint: 1, minPurchase: 0, prefix: 'X' })).rejects.toThrow(/^Hanya Admin yang dapat melakukan ini$/);
  });

  it('answers a retried award with the first result', async () => {
    await signInAs('kasir', 'kasir123');
    const key = newRequestKey();
    const first = await awardPoints('DEMO006', 50_000, '', key);
    const again = await awardPoints('DEMO006', 50_000, '', key);
    // A second booking would have raised the balance in `point` by another 5, so equal results
    // show that the repeated key wrote once. At 10,000 rupiah a point, 50,000 gives 5.
    expect(again).toEqual(first);
    expect(first.points).toBe(5);
  });

  it('reads and saves the rule as an Admin', async () => {
    await signInAs('admin', 'admin123');
    expect(await loadEarningRule()).toEqual({ rpPerPoint: 10_000, minPurchase: 0, prefix: 'KSR-' });
    expect(await saveEarningRule({ rpPerPoint: 5_000, minPurchase: 20_000, prefix: 'TKO-' })).toEqual({ rpPerPoint: 5_000, minPurchase: 20_000, prefix: 'TKO-' });
    // Puts the rule back, as the database is shared: under a minimum of 20,000 the later awards of
    // 10,000 would fall short.
    await saveEarningRule({ rpPerPoint: 10_000, minPurchase: 0, prefix: 'KSR-' });
  });
});

describe('the activity log through the console', () => {
  it('pages newest first after the last key read, with filters by staff, kind and date', async () => {
    await signInAs('kasir', 'kasir123');
    // Five awards more than a page holds, each with its own key so that none is taken for a retry.
    for (let i = 0; i < ACTIVITY_PAGE_SIZE + 5; i++) await awardPoints('DEMO007', 10_000, '', newRequestKey());
    await signInAs('admin', 'admin123');
    // Written last, and by an Admin because a cashier is refused, so it must head the first page.
    await adjustPoints('DEMO007', -1, 'koreksi', newRequestKey());

    const first = await loadActivityPage(NO_ACTIVITY_FILTERS);
    expect(first.more).toBe(true);
    expect(first.rows).toHaveLength(ACTIVITY_PAGE_SIZE);
    expect(first.rows[0]).toMatchObject({ kind: 'points.adjust', actor: 'admin', actorRole: 'Admin', recordKey: 'DEMO007' });
    const ids = first.rows.map((row) => row.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const second = await loadActivityPage(NO_ACTIVITY_FILTERS, ids[ids.length - 1]);
    // Checked before the maximum, which is -Infinity for an empty list and would pass the next
    // line.
    expect(second.rows.length).toBeGreaterThan(0);
    expect(Math.max(...second.rows.map((row) => row.id))).toBeLessThan(ids[ids.length - 1]);

    const byKasir = await loadActivityPage({ ...NO_ACTIVITY_FILTERS, actor: 'kasir', kind: 'points.award' });
    expect(byKasir.rows.every((row) => row.actor === 'kasir' && row.kind === 'points.award')).toBe(true);
    const adjustments = await loadActivityPage({ ...NO_ACTIVITY_FILTERS, kind: 'points.adjust,rule.update' });
    // The rule entries come from the Admin's saves in the earlier till test; this test saves no
    // rule itself.
    expect(new Set(adjustments.rows.map((row) => row.kind))).toEqual(new Set(['points.adjust', 'rule.update']));

    const today = new Date();
    // The local calendar day some days from today, as YYYY-MM-DD. Date carries over month ends: 31
    // January with offset 1 becomes 1 February.
    const day = (offset: number) => {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // Both bounds include their own day, so a range of today alone finds the entries just written.
    expect((await loadActivityPage({ ...NO_ACTIVITY_FILTERS, from: day(0), to: day(0) })).rows.length).toBeGreaterThan(0);
    expect((await loadActivityPage({ ...NO_ACTIVITY_FILTERS, to: day(-1) })).rows).toEqual([]);
    expect((await loadActivityPage({ ...NO_ACTIVITY_FILTERS, from: day(1) })).rows).toEqual([]);
  });

  it('shows a cashier nothing of it', async () => {
    await signInAs('kasir', 'kasir123');
    // The log is well filled by now, so the empty page comes from the role; it is an answer, not
    // an error.
    expect(await loadActivityPage(NO_ACTIVITY_FILTERS)).toEqual({ rows: [], more: false });
  });
});
