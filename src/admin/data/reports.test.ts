// The report figures from the database functions, against sums the test makes
// itself from the rows it wrote: balances with signed and fractional
// adjustments, a member without any rows, a sale without a member, ranges with
// and without data; on PGlite and on a real PostgreSQL server.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres } from '../../../backend/realPostgres.ts';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, untypedRpc, useBackend } from '../../core/backendClient.ts';
import { recordRequests } from './requestLog.ts';
import {
  loadMemberReport,
  loadOutstanding,
  loadPointReport,
  loadTierReport,
  loadTopGifts,
  loadTopMembers,
  POINT_VALUE_INVALID,
  RANGE_MISSING,
  RANGE_REVERSED,
  RANGE_TOO_LONG,
  savePointValue,
  type ReportRange,
} from './reports.ts';

/**
 * The four point columns may be null, as the row of D has them; the test's sums count such a null
 * as 0.
 */
interface Member {
  id: string;
  nama: string;
  pointawal: number | null;
  totalpoint: number | null;
  ambilpoint: number | null;
  sesuaipoint: number | null;
  /** Day the row was created, or null for "now". */
  created: string | null;
}
/** Dates are either fixed days or a number of days before the database's today. */
type Day = string | number;
/**
 * A null `idmember` still counts in the points earned of its month, but belongs to no member, so
 * it is left out of active members and top members.
 */
interface Sale { nojual: string; idmember: string | null; tanggal: Day; kpointtot: number }
/**
 * Each line is item code, quantity and points per piece. For R1 that is 2 × 10 + 1 × 10 = 30, the
 * same as its `ambilpoint`.
 */
interface Redemption { notukar: string; idmember: string; tanggal: Day; ambilpoint: number; lines: [string, number, number][] }
interface Adjustment { idmember: string; tanggal: Day; sesuai: number }

/**
 * These columns deliberately don't agree with the rows below: A has `totalpoint` 100, but sales of
 * 50. A balance must therefore come from the member row. The balances are A 75, B 21, C 0, D 0 and
 * E 30, together 126, with three members above 0.
 */
const MEMBERS: Member[] = [
  { id: 'A', nama: 'Ana', pointawal: 10, totalpoint: 100, ambilpoint: 30, sesuaipoint: -5, created: '2025-01-15' },
  { id: 'B', nama: 'Budi', pointawal: 0, totalpoint: 20, ambilpoint: 0, sesuaipoint: 0.5, created: '2025-02-03' },
  { id: 'C', nama: 'Citra', pointawal: 0, totalpoint: 5, ambilpoint: 10, sesuaipoint: 2.5, created: '2025-02-20' },
  { id: 'D', nama: 'Dewi', pointawal: null, totalpoint: null, ambilpoint: null, sesuaipoint: null, created: null },
  { id: 'E', nama: 'Eko', pointawal: 0, totalpoint: 40, ambilpoint: 10, sesuaipoint: 0, created: '2024-12-31' },
];
/**
 * S7 and S8 move with the database's today. At 10 days back, S7 falls in both activity windows; at
 * 60 days back, S8 falls in the 90-day window but not in the 30-day one.
 */
const SALES: Sale[] = [
  { nojual: 'S1', idmember: 'A', tanggal: '2025-01-05', kpointtot: 30 },
  { nojual: 'S2', idmember: 'A', tanggal: '2025-01-20', kpointtot: 20 },
  { nojual: 'S3', idmember: 'B', tanggal: '2025-03-01', kpointtot: 10 },
  { nojual: 'S4', idmember: 'C', tanggal: '2025-03-31', kpointtot: 5 },
  { nojual: 'S5', idmember: null, tanggal: '2025-02-10', kpointtot: 7 },
  { nojual: 'S6', idmember: 'E', tanggal: '2024-12-31', kpointtot: 40 },
  { nojual: 'S7', idmember: 'B', tanggal: 10, kpointtot: 3 },
  { nojual: 'S8', idmember: 'C', tanggal: 60, kpointtot: 2 },
];
/**
 * R3, 100 days back, lies outside the 90-day activity window but inside the 120-day range. R4
 * takes 0 points, yet still makes A active and puts G3 among the gifts of that range.
 */
const REDEMPTIONS: Redemption[] = [
  { notukar: 'R1', idmember: 'A', tanggal: '2025-02-01', ambilpoint: 30, lines: [['G1', 2, 10], ['G2', 1, 10]] },
  { notukar: 'R2', idmember: 'C', tanggal: '2025-03-15', ambilpoint: 30, lines: [['G2', 3, 10]] },
  { notukar: 'R3', idmember: 'E', tanggal: 100, ambilpoint: 10, lines: [['G1', 1, 10]] },
  { notukar: 'R4', idmember: 'A', tanggal: 5, ambilpoint: 0, lines: [['G3', 1, 0]] },
];
/**
 * The two rows of C add up to 11.5 while its member row holds 2.5, so a balance summed from this
 * table would come out wrong.
 */
const ADJUSTMENTS: Adjustment[] = [
  { idmember: 'A', tanggal: '2025-01-10', sesuai: -5 },
  { idmember: 'B', tanggal: '2025-03-02', sesuai: 0.5 },
  { idmember: 'C', tanggal: '2025-03-20', sesuai: 2.5 },
  { idmember: 'C', tanggal: '2024-11-20', sesuai: 9 },
];
const GIFTS: [string, string][] = [['G1', 'Payung'], ['G2', 'Tumbler'], ['G3', 'Stiker']];

/**
 * Numbers go in unquoted, so -5 and 0.5 reach the database as numbers, and null becomes the SQL
 * keyword instead of a quoted text.
 */
const sqlValue = (value: string | number | null) => (value === null ? 'null' : typeof value === 'number' ? String(value) : `'${value}'`);
/**
 * A relative day is worked out by the database, so the rows follow its `current_date` even when
 * the test machine's date differs.
 */
const sqlDay = (day: Day) => (typeof day === 'number' ? `current_date - ${day}` : `'${day}'::date`);

/**
 * The fixed creation times are at noon UTC, so a session time zone a few hours off still sees the
 * same calendar day. `point` is 0 for each member, so a report that read that column instead of
 * working out the balance would fail.
 */
const ROWS = `
  insert into public.member (idmember, nama, pointawal, totalpoint, ambilpoint, sesuaipoint, point, created_at) values
  ${MEMBERS.map((m) => `(${sqlValue(m.id)}, ${sqlValue(m.nama)}, ${sqlValue(m.pointawal)}, ${sqlValue(m.totalpoint)},
      ${sqlValue(m.ambilpoint)}, ${sqlValue(m.sesuaipoint)}, 0, ${m.created ? `'${m.created} 12:00:00+00'` : 'now()'})`).join(',\n')};
  insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ${GIFTS.map(([k, n]) => `('${k}', '${n}', 10, 10)`).join(', ')};
  insert into public.hjual (nojual, idmember, tanggal, subtotal, kpointtot) values
  ${SALES.map((s) => `('${s.nojual}', ${sqlValue(s.idmember)}, ${sqlDay(s.tanggal)}, 1000, ${s.kpointtot})`).join(',\n')};
  insert into public.htukarpoint (notukar, idmember, tanggal, jumpoint, ambilpoint) values
  ${REDEMPTIONS.map((r) => `('${r.notukar}', '${r.idmember}', ${sqlDay(r.tanggal)}, 0, ${r.ambilpoint})`).join(',\n')};
  insert into public.dtukarpoint (notukar, kodebrg, qty, nilaipoint, voucher) values
  ${REDEMPTIONS.flatMap((r) => r.lines.map(([k, q, p]) => `('${r.notukar}', '${k}', ${q}, ${p}, 'V-${r.notukar}-${k}')`)).join(',\n')};
  insert into public.sesuaipoint (idmember, tanggal, sesuai) values
  ${ADJUSTMENTS.map((a) => `('${a.idmember}', ${sqlDay(a.tanggal)}, ${a.sesuai})`).join(',\n')};`;

// ------------------------------------------------------------ the test's own sums

let today = '';
/**
 * Needs `today`, which `beforeAll` fills in; before that, a relative day makes an invalid date and
 * `toISOString` throws. Parsing and stepping both use UTC, so no local clock change can shift the
 * day.
 */
const dayOf = (day: Day): string => {
  if (typeof day === 'string') return day;
  const date = new Date(`${today}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - day);
  return date.toISOString().slice(0, 10);
};
/**
 * Days written "YYYY-MM-DD" sort as text in calendar order, so plain comparison works; both ends
 * belong to the range.
 */
const within = (day: Day, range: ReportRange) => dayOf(day) >= range.from && dayOf(day) <= range.to;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const n = (value: number | null) => value ?? 0;
/**
 * Adding 0.5 before the floor rounds halves up: B has 20 + 0.5 = 20.5, which gives 21. The maximum
 * keeps a balance from going below zero: C has 5 - 10 + 2.5 = -2.5, which floors to -2 and ends as
 * 0.
 */
const balance = (m: Member) => Math.max(Math.floor(n(m.pointawal) + n(m.totalpoint) - n(m.ambilpoint) + n(m.sesuaipoint) + 0.5), 0);

/**
 * Lists each calendar month the range touches, including months without data. The loop ends on
 * meeting the last month, so `from` must not be later than `to`.
 */
function monthsOf(range: ReportRange): string[] {
  const months: string[] = [];
  let [year, month] = range.from.slice(0, 7).split('-').map(Number);
  const last = range.to.slice(0, 7);
  for (;;) {
    const text = `${year}-${String(month).padStart(2, '0')}`;
    months.push(text);
    if (text === last) return months;
    month += 1;
    // December is followed by month 1 of the next year: from 2024-11 the list goes 2024-12, then
    // 2025-01.
    if (month === 13) [year, month] = [year + 1, 1];
  }
}

function expectedPoints(range: ReportRange) {
  // Both conditions are needed, because a range may begin inside a month: R1 on 2025-02-01 is in
  // February but not in a range that starts on 2025-02-02.
  const inMonth = (day: Day, month: string) => within(day, range) && dayOf(day).startsWith(month);
  const months = monthsOf(range).map((month) => ({
    month,
    earned: sum(SALES.filter((s) => inMonth(s.tanggal, month)).map((s) => s.kpointtot)),
    redeemed: sum(REDEMPTIONS.filter((r) => inMonth(r.tanggal, month)).map((r) => r.ambilpoint)),
    adjusted: sum(ADJUSTMENTS.filter((a) => inMonth(a.tanggal, month)).map((a) => a.sesuai)),
  }));
  const earned = sum(months.map((m) => m.earned));
  const redeemed = sum(months.map((m) => m.redeemed));
  // The rate is rounded to six decimals to equal the database's figure exactly. The fixed rows of
  // the first quarter of 2025 give 72 earned and 60 redeemed, so 0.833333. With nothing earned it
  // is null, which avoids a division by zero.
  return {
    months,
    earned,
    redeemed,
    adjusted: sum(months.map((m) => m.adjusted)),
    redemptionRate: earned === 0 ? null : Number((redeemed / earned).toFixed(6)),
  };
}

function expectedMembers(range: ReportRange) {
  // A member without a fixed day was inserted with `now()`, so it counts as new today.
  const createdDay = (m: Member) => m.created ?? today;
  const months = monthsOf(range).map((month) => ({
    month,
    newMember: MEMBERS.filter((m) => within(createdDay(m), range) && createdDay(m).startsWith(month)).length,
  }));
  const activeWithin = (days: number) => {
    // Today is one of the days, hence the minus one: 30 days run from 29 days ago up to today.
    const window = { from: dayOf(days - 1), to: today };
    // One set over sales and redemptions counts a member with both once. Once the fixed days are
    // long past, 30 days give A and B, and 90 days add C through S8.
    const ids = new Set([
      ...SALES.filter((s) => s.idmember && within(s.tanggal, window)).map((s) => s.idmember),
      ...REDEMPTIONS.filter((r) => within(r.tanggal, window)).map((r) => r.idmember),
    ]);
    return ids.size;
  };
  // This looks at redemptions of any date, not at the range: A, C and E make 3 of 5 members, a
  // share of 0.6.
  const redeemers = new Set(REDEMPTIONS.map((r) => r.idmember)).size;
  return {
    months,
    newMember: sum(months.map((m) => m.newMember)),
    totalMember: MEMBERS.length,
    active30: activeWithin(30),
    active90: activeWithin(90),
    memberWithRedemption: redeemers,
    redemptionShare: Number((redeemers / MEMBERS.length).toFixed(6)),
  };
}

function expectedTopGifts(range: ReportRange) {
  const byGift = new Map<string, { qty: number; point: number }>();
  for (const r of REDEMPTIONS.filter((x) => within(x.tanggal, range))) {
    for (const [kode, qty, point] of r.lines) {
      const entry = byGift.get(kode) ?? { qty: 0, point: 0 };
      // Points are quantity times points per piece. In the first quarter of 2025, G2 collects 1 +
      // 3 = 4 pieces and 40 points, ahead of G1 with 2 pieces and 20 points.
      byGift.set(kode, { qty: entry.qty + qty, point: entry.point + qty * point });
    }
  }
  // Equal quantities are ordered by item code, so the expected list has one fixed order. In the
  // last 120 days G1 and G3 have one piece each, and G1 comes first.
  return [...byGift]
    .map(([kodebrg, figures]) => ({ kodebrg, namabrg: GIFTS.find(([k]) => k === kodebrg)?.[1] ?? '', ...figures }))
    .sort((a, b) => b.qty - a.qty || a.kodebrg.localeCompare(b.kodebrg))
    .slice(0, 10);
}

function expectedTopMembers(range: ReportRange) {
  const byMember = new Map<string, { point: number; transaksi: number }>();
  // The filter drops S5, which has no member, and so justifies the non-null assertions below.
  for (const s of SALES.filter((x) => x.idmember && within(x.tanggal, range))) {
    const entry = byMember.get(s.idmember!) ?? { point: 0, transaksi: 0 };
    byMember.set(s.idmember!, { point: entry.point + s.kpointtot, transaksi: entry.transaksi + 1 });
  }
  // Equal points are ordered by member code. The fixed sales of the first quarter of 2025 give A
  // 50 points in 2 sales, B 10 and C 5.
  return [...byMember]
    .map(([idmember, figures]) => ({ idmember, nama: MEMBERS.find((m) => m.id === idmember)?.nama ?? '', ...figures }))
    .sort((a, b) => b.point - a.point || a.idmember.localeCompare(b.idmember))
    .slice(0, 10);
}

interface Tier { nama: string; minpoint: number; warna: string }
/**
 * Tiers go by points ever collected, without subtracting redemptions or adding adjustments: A 110,
 * E 40, B 20, C 5, D 0.
 */
const lifetime = (m: Member) => n(m.totalpoint) + n(m.pointawal);

/** Members of each tier of a ladder by their lifetime points, as the report lists them. */
function expectedTiers(ladder: readonly Tier[]) {
  // Sorts a copy, since the ladders are shared constants and one of them is stored out of order on
  // purpose.
  const sorted = [...ladder].sort((a, b) => a.minpoint - b.minpoint);
  // Searching from the highest minimum down finds the best tier reached. Reaching a minimum
  // exactly is enough: E with 40 is Gold.
  const tierOf = (m: Member) => [...sorted].reverse().find((t) => t.minpoint <= lifetime(m))?.nama ?? null;
  const figures = (members: Member[]) => ({ members: members.length, outstandingPoint: sum(members.map(balance)) });
  // These members get a row of their own, placed first, and that row is absent when nobody is
  // below. With Gold as the lowest tier it holds B, C and D with 21 points outstanding.
  const below = MEMBERS.filter((m) => tierOf(m) === null);
  return {
    tiers: [
      ...(below.length > 0 ? [{ tier: null, minpoint: null, warna: 'silver', ...figures(below) }] : []),
      ...sorted.map((t) => ({ tier: t.nama, minpoint: t.minpoint, warna: t.warna, ...figures(MEMBERS.filter((m) => tierOf(m) === t.nama)) })),
    ],
    totalMember: MEMBERS.length,
  };
}

const SILVER: Tier = { nama: 'Silver', minpoint: 0, warna: 'silver' };
const GOLD: Tier = { nama: 'Gold', minpoint: 40, warna: 'gold' };
const PLATINUM: Tier = { nama: 'Platinum', minpoint: 1000, warna: 'platinum' };
/**
 * With three tiers the expected rows are Silver with 3 members and 21 points, Gold with 2 and 105,
 * and Platinum with 0 and 0. Without tiers, all five members share the one row that has no tier.
 */
const LADDERS: [string, Tier[]][] = [
  ['the one tier a store starts with', [SILVER]],
  ['three tiers, one member exactly at a minimum and the top one empty', [PLATINUM, SILVER, GOLD]],
  ['tiers that all start above some members', [GOLD, PLATINUM]],
  ['no tiers at all', []],
];

// ------------------------------------------------------------ databases

type Started = { backend: TestBackend; stop: () => Promise<void> };
const DATABASES: [string, (sqlAfter: string, signedSessions?: boolean) => Promise<Started>][] = [
  [
    'PGlite',
    async (sqlAfter, signedSessions) => {
      const backend = await startTestBackend({ sqlAfter, signedSessions });
      return { backend, stop: () => backend.stop() };
    },
  ],
];
// Decided while the module loads, because `describe.each` needs its full list before any hook
// runs.
if (hasRealPostgres()) {
  DATABASES.push([
    'real PostgreSQL',
    async (sqlAfter, signedSessions) => {
      const server = await startRealPostgres();
      try {
        const backend = await startTestBackend({ databaseUrl: await server.createTempDatabase(), sqlAfter, signedSessions });
        return {
          backend,
          // The backend stops first, as its database lives on this server.
          stop: async () => {
            await backend.stop();
            await server.stop();
          },
        };
      } catch (error) {
        // A failed start hands no `stop` to the caller, so the server has to be shut down here or
        // it would keep running.
        await server.stop();
        throw error;
      }
    },
  ]);
}

/** A null range is the last 120 days up to the database's today. */
const RANGES: [string, ReportRange | null][] = [
  ['a quarter with data', { from: '2025-01-01', to: '2025-03-31' }],
  ['one month starting mid-month', { from: '2025-02-02', to: '2025-02-28' }],
  ['a range with no data at all', { from: '2020-01-01', to: '2020-02-29' }],
  ['a year across the new year', { from: '2024-11-01', to: '2025-10-31' }],
  ['the last 120 days up to today', null],
];
/**
 * Resolved inside each test, because the table of ranges is built before `today` is known. 119
 * days back plus today makes 120 days.
 */
const resolved = (range: ReportRange | null): ReportRange => range ?? { from: dayOf(119), to: today };

describe.each(DATABASES)('report functions on %s', (_database, start) => {
  let backend: TestBackend;
  let stop: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    ({ backend, stop } = await start(ROWS));
    useBackend(backend.url, backend.anonKey);
    const [row] = await backend.sql<{ today: string }>('select current_date::text as today');
    // Every expectation with a relative day depends on this, so it is read from the database that
    // also dated the rows.
    today = row.today;
  }, 120_000);

  afterAll(async () => {
    // `stop` is still null when the start failed.
    await stop?.();
  });

  it('give the points outstanding as the sum of every balance, in one request', async () => {
    const log = recordRequests();
    try {
      expect(await loadOutstanding()).toEqual({
        outstandingPoint: sum(MEMBERS.map(balance)),
        totalMember: MEMBERS.length,
        memberWithPoint: MEMBERS.filter((m) => balance(m) > 0).length,
        pointValue: null,
        outstandingValue: null,
      });
      expect(log.count('rpc/admin_report_outstanding')).toBe(1);
    } finally {
      log.stop();
    }
  });

  it('value the outstanding points at the point value while one is set, and refuse a value below 0', async () => {
    const outstanding = sum(MEMBERS.map(balance));
    try {
      await savePointValue(2.5);
      // 126 points at 2.5 make 315.
      expect(await loadOutstanding()).toMatchObject({ pointValue: 2.5, outstandingValue: outstanding * 2.5 });
      await expect(savePointValue(-1)).rejects.toThrow(POINT_VALUE_INVALID);
      // The refused value must leave the stored one untouched.
      expect((await loadOutstanding()).pointValue).toBe(2.5);
      await savePointValue(null);
      expect(await loadOutstanding()).toMatchObject({ pointValue: null, outstandingValue: null });
    } finally {
      // Clearing with null keeps a row in the table; deleting it gives the other tests on this
      // database a table without a value again.
      await backend.sql('delete from public.nilaipoint');
    }
  });

  it.each(RANGES)('give the points of %s per month', async (_name, given) => {
    const range = resolved(given);
    expect(await loadPointReport(range)).toEqual(expectedPoints(range));
  });

  it.each(RANGES)('give the members of %s', async (_name, given) => {
    const range = resolved(given);
    expect(await loadMemberReport(range)).toEqual(expectedMembers(range));
  });

  it.each(RANGES)('give the top gifts and top members of %s', async (_name, given) => {
    const range = resolved(given);
    expect(await loadTopGifts(range)).toEqual(expectedTopGifts(range));
    expect(await loadTopMembers(range)).toEqual(expectedTopMembers(range));
  });

  // The second range is one day too long: ten years from 2010-01-01 end on 2020-01-01.
  it.each([
    ['an end before the start', { from: '2025-02-01', to: '2025-01-31' }, RANGE_REVERSED],
    ['more than ten years', { from: '2010-01-01', to: '2020-01-02' }, RANGE_TOO_LONG],
    ['a date that is no date', { from: '2025-02-30', to: '2025-03-01' }, RANGE_MISSING],
  ])('refuse %s with a text staff can read, and so does the database', async (_name, range, message) => {
    await expect(loadPointReport(range)).rejects.toThrow(message);
    // 30 February cannot be passed on as a date, so the wording is compared for the other two
    // cases alone.
    if (message === RANGE_MISSING) return;
    // Calls the function directly, past the checks in `loadPointReport`, so the message has to
    // come from the database itself.
    const { error } = await untypedRpc('admin_report_members', { p_from: range.from, p_to: range.to });
    expect(error?.message).toBe(message);
  });

  it.each(LADDERS)('give the members and outstanding points of each tier with %s, in one request', async (_name, ladder) => {
    // Replaces the whole ladder, so no tier of an earlier case remains.
    const setLadder = async (tiers: readonly Tier[]) => {
      await backend.sql('delete from public.member_tier');
      for (const t of tiers) await backend.sql('insert into public.member_tier (nama, minpoint, warna) values ($1, $2, $3)', [t.nama, t.minpoint, t.warna]);
    };
    const log = recordRequests();
    try {
      await setLadder(ladder);
      expect(await loadTierReport()).toEqual(expectedTiers(ladder));
      expect(log.count('rpc/admin_report_tiers')).toBe(1);
    } finally {
      log.stop();
      // Puts the starting ladder back even after a failure, since the database is shared by the
      // tests of this block.
      await setLadder([SILVER]);
    }
  });

  it('take exactly ten years', async () => {
    // Ten years of twelve months, plus January 2020 for its single day, make 121.
    expect((await loadPointReport({ from: '2010-01-01', to: '2020-01-01' })).months).toHaveLength(121);
  });
});

describe('report functions on a database that signs sessions', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The account's password is stored as "sha256:" followed by the hex digest, the form in which
    // `admin_login` is expected to accept it here.
    const admin = `insert into public.admin_user (username, nama, role, password, aktif) values ('admin', 'Admin', 'Admin', 'sha256:${createHash('sha256').update('admin123').digest('hex')}', true);`;
    backend = await startTestBackend({ sqlAfter: ROWS + admin, signedSessions: true });
    useBackend(backend.url, backend.anonKey);
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
  });

  it('give an Admin the figures, and log each change of the point value with its figures', async () => {
    const { data } = await untypedRpc('admin_login', { p_username: 'admin', p_password: 'admin123' });
    const token = (data as { token: string }[])[0].token;
    // From here on the console's requests can carry the token of the signed-in Admin.
    attachFaceSession('console', { signedIn: () => true, token: () => token, refused: () => undefined });
    try {
      expect((await loadOutstanding()).outstandingPoint).toBe(sum(MEMBERS.map(balance)));
      expect(await loadTopMembers({ from: '2025-01-01', to: '2025-03-31' })).toEqual(expectedTopMembers({ from: '2025-01-01', to: '2025-03-31' }));
      await savePointValue(4);
      await savePointValue(null);
      const log = await backend.sql<{ actor: string; kind: string; before: unknown; after: unknown }>(
        "select actor, kind, before, after from public.staff_activity where record_table = 'nilaipoint' order by id",
      );
      // Clearing the value is logged as an update to null, not as a delete, because
      // `savePointValue` upserts the same row both times.
      expect(log).toEqual([
        { actor: 'admin', kind: 'point_value.insert', before: null, after: { rupiah: 4 } },
        { actor: 'admin', kind: 'point_value.update', before: { rupiah: 4 }, after: { rupiah: null } },
      ]);
    } finally {
      // Signs the console out again; the next test relies on this to run with the anonymous key
      // alone.
      attachFaceSession('console', { signedIn: () => false, token: () => null, refused: () => undefined });
    }
  });

  // The reports answer with zeros and empty lists rather than an error, even though the rows
  // exist, while writing the point value is rejected.
  it('show the anonymous key none of the members, sales or redemptions', async () => {
    expect(await loadOutstanding()).toEqual({ outstandingPoint: 0, totalMember: 0, memberWithPoint: 0, pointValue: null, outstandingValue: null });
    const range = { from: '2025-01-01', to: '2025-03-31' };
    expect((await loadPointReport(range)).earned).toBe(0);
    expect(await loadTopMembers(range)).toEqual([]);
    await expect(savePointValue(1)).rejects.toThrow(/row-level security|permission denied/);
  });
});
