/*
 * Runs point redemptions against real test backends and then reads the tables to see what was
 * written. The app code works with the anonymous key, while a separate client with the service key
 * sets up rows and inspects them. Four groups differ in their redeem_points: the current one, none
 * at all, an older one that writes only the header, and one that fails on purpose. Each group
 * starts its own backend in beforeAll and points the app at it with useBackend. Tests within a
 * group share its rows, so stock and balances carry over from one test to the next and their order
 * matters. Number building, picture names and the picture cache are tested alongside.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { addDays, utcDayText } from '../../core/data/dates.ts';
import { GIFT_PICTURE_BUCKET, stripExtension } from '../../core/giftPictures.ts';
import { redeemPoints } from './redemption.ts';
import { fetchGiftImages, fetchRedeemableItems } from './redemptionCatalogue.ts';
import { checkRedemption } from './redemptionCheck.ts';
import { redemptionNumber } from './redemptionDirect.ts';
import { completeRedemption } from './redemptionProcedure.ts';

/**
 * Taken from the helper's return type, so it follows any change made there.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Row = Record<string, unknown>;

/**
 * These clients sign in with a key and no user, so there is no session to store or to refresh in
 * the background.
 */
const OPTIONS = { auth: { persistSession: false, autoRefreshToken: false } };

/** Member rows: the balance follows the balance rule unless a case says otherwise. */
interface MemberFixture {
  idmember: string;
  point: number;
  pointawal?: number;
  totalpoint?: number;
  ambilpoint?: number;
  sesuaipoint?: number;
}

/**
 * The defaults come first and the fixture is spread last, so a value given by a case wins. With
 * pointawal set to the balance and the other parts at 0, the balance rule holds without further
 * input: 1000 + 0 + 0 - 0 = 1000. The hp is built from the length of the ID, so members whose IDs
 * are equally long share one number.
 */
function memberRow(fixture: MemberFixture): Row {
  return {
    nama: `Member ${fixture.idmember}`,
    hp: `08${fixture.idmember.length}`,
    password: 'rahasia123',
    pointawal: fixture.point,
    totalpoint: 0,
    ambilpoint: 0,
    sesuaipoint: 0,
    ...fixture,
  };
}

async function insert(service: SupabaseClient, table: string, records: Row[]): Promise<void> {
  // The client returns a database error instead of throwing it, so without the check below a
  // failed setup would only show up later as a puzzling test result.
  const { error } = await service.from(table).insert(records);
  if (error) throw new Error(`${table}: ${error.message}`);
}

async function one(service: SupabaseClient, table: string, column: string, value: string): Promise<Row> {
  const { data, error } = await service.from(table).select('*').eq(column, value);
  if (error) throw new Error(error.message);
  // Fails the test on no row as well as on two, which makes the index below valid and catches
  // duplicates.
  expect(data).toHaveLength(1);
  return data![0] as Row;
}

/**
 * Unlike one, this accepts an empty result, which is how the tests prove that nothing was written.
 */
async function rows(service: SupabaseClient, table: string, column: string, value: string): Promise<Row[]> {
  const { data, error } = await service.from(table).select('*').eq(column, value);
  if (error) throw new Error(error.message);
  return (data ?? []) as Row[];
}

/**
 * Turns an expected rejection into its message, so that a test can compare the text and go on to
 * inspect the tables.
 */
async function expectFailure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try block on purpose: inside it, the catch would take this error too and
  // return its text as if the redemption had failed.
  throw new Error('expected the redemption to fail');
}

function today(): string {
  // Uses the UTC day, because the expected header dates and expiry dates are counted from it; a
  // local day would differ around midnight.
  return utcDayText(new Date());
}

/**
 * What a database that predates the security migration allowed the anonymous
 * key: writing redemptions, points and stock directly.
 */
const OPEN_GRANTS = `
  grant select, insert, delete on public.htukarpoint, public.dtukarpoint to anon;
  grant update (ambilpoint, point) on public.member to anon;
  grant update (stok) on public.brgpoint to anon;
`;

/** Write failures on demand: a member whose update always fails, an item whose stock update always or once fails. */
const FAULTS = `
  create sequence public.flaky_stock_hits;
  grant usage on sequence public.flaky_stock_hits to anon;
  create function public.fail_member_update() returns trigger language plpgsql as $$
  begin
    if new.idmember = 'MFAIL' then raise exception 'member row locked'; end if;
    -- Takes the points of a redemption, then refuses to give them back.
    if new.idmember = 'MSTUCK' and old.ambilpoint <> 0 then raise exception 'member row locked'; end if;
    return new;
  end $$;
  create trigger fail_member_update before update on public.member for each row execute function public.fail_member_update();
  create function public.fail_stock_update() returns trigger language plpgsql as $$
  begin
    if new.kodebrg = 'GLOCK' then raise exception 'stock row locked'; end if;
    if new.kodebrg = 'GFLAKY' and nextval('public.flaky_stock_hits') = 1 then raise exception 'stock busy'; end if;
    return new;
  end $$;
  create trigger fail_stock_update before update on public.brgpoint for each row execute function public.fail_stock_update();
`;

/** An older redeem_points that writes the header and returns its number, nothing else. */
const HEADER_ONLY_PROCEDURE = `
  drop function if exists public.redeem_points(text, text, numeric, text, text);
  create function public.redeem_points(p_idmember text, p_kodebrg text, p_qty numeric, p_catatan text default '', p_idcabang text default null)
  returns jsonb language plpgsql security definer set search_path = '' as $$
  declare v_notukar text := 'T' || to_char(localtimestamp, 'YYMMDDHH24MISS') || '99';
  begin
    insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint)
    select v_notukar, (now() at time zone 'utc')::date, m.idmember, m.point, floor(p_qty) * b.nilaipoint
    from public.member m, public.brgpoint b where m.idmember = p_idmember and b.kodebrg = p_kodebrg;
    return jsonb_build_object('notukar', v_notukar);
  end $$;
  grant execute on function public.redeem_points(text, text, numeric, text, text) to anon;
`;

describe('redemption number', () => {
  // The number is T, then year, month, day, hour, minute and second in two digits each, then the
  // draw times 100 cut to two digits. Months count from 0 in Date, so 2 is March: 3 March 2025 at
  // 09:05:07 with 0.42 gives 250303090507 and 42. The parts are local time, so the result does not
  // depend on the zone of the machine.
  it.each([
    [new Date(2025, 2, 3, 9, 5, 7), 0.42, 'T25030309050742'],
    [new Date(2031, 11, 31, 23, 59, 59), 0, 'T31123123595900'],
    [new Date(2025, 0, 1, 0, 0, 0), 0.999999, 'T25010100000099'],
  ])('%s with draw %d gives %s', (now, draw, expected) => {
    expect(redemptionNumber(now, () => draw)).toBe(expected);
    expect(expected).toHaveLength(15);
  });

  it('draws two random digits', () => {
    // Called without arguments here, so the real clock and the real draw supply the digits.
    expect(redemptionNumber()).toMatch(/^T\d{14}$/);
  });
});

describe('gift picture names', () => {
  // Only the last extension goes, and blanks are trimmed both around the name and before the dot.
  // A dot in first place starts no extension, otherwise '.hidden' would leave an empty code.
  it.each([
    ['HDH001.png', 'HDH001'],
    [' HDH002.webp ', 'HDH002'],
    ['HDH003.tar.gz', 'HDH003.tar'],
    ['.hidden', '.hidden'],
    ['HDH004', 'HDH004'],
    ['HDH005 .jpg', 'HDH005'],
  ])('%j names item %j', (name, code) => {
    expect(stripExtension(name)).toBe(code);
  });
});

describe('redemption through redeem_points', () => {
  let backend: Backend;
  let service: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The app gets only the anonymous key, so its writes meet the same limits as a member's. The
    // service client below is kept for setup and inspection.
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, OPTIONS);
    // The balances sit on the edges of a cost of 300: MEXACT can just pay three pieces of G3 and
    // MSHORT is one point short.
    await insert(service, 'member', [
      { idmember: 'MRICH', point: 1000 },
      { idmember: 'MEXACT', point: 300 },
      { idmember: 'MSHORT', point: 299 },
      // Stored balance 900 where the rule gives 1000 (opening 1000, nothing used).
      { idmember: 'MDRIFT', point: 900, pointawal: 1000 },
    ].map(memberRow));
    // GNONE is active but short in stock and costly, so that one request can break both limits.
    // GOFF and GNULL exist to be left out of the list.
    await insert(service, 'brgpoint', [
      { kodebrg: 'G100', namabrg: 'Payung', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' },
      { kodebrg: 'G3', namabrg: 'Tumbler', satuan: 'PCS', stok: 3, nilaipoint: 100, status: 'Y' },
      { kodebrg: 'GNONE', namabrg: 'Habis', satuan: 'PCS', stok: 1, nilaipoint: 5000, status: 'Y' },
      { kodebrg: 'GOFF', namabrg: 'Tidak Aktif', satuan: 'PCS', stok: 9, nilaipoint: 1, status: 'N' },
      { kodebrg: 'GNULL', namabrg: 'Tanpa Status', satuan: 'PCS', stok: 9, nilaipoint: 1, status: null },
    ]);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('lists the items that may be redeemed', async () => {
    const items = await fetchRedeemableItems();
    // Sorted here so that the test does not hang on the order of the list. Only status Y gets in:
    // N and null are both excluded.
    expect(items.map((item) => item.kodebrg).sort()).toEqual(['G100', 'G3', 'GNONE']);
    expect(items.find((item) => item.kodebrg === 'G100')).toEqual({ kodebrg: 'G100', namabrg: 'Payung', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' });
  });

  // The rows fix the order of the checks: signed-in member, chosen item, quantity, member found,
  // item found, stock, points. Two pieces of GNONE exceed the stock of 1 and also cost 10000
  // points against 299, and the stock is reported. A quantity of 0.5 has a whole part of 0 and is
  // refused like a negative one.
  it.each([
    [{ idmember: '', kodebrg: 'G100', qty: 1 }, 'Member belum login'],
    [{ idmember: '  ', kodebrg: '', qty: 0 }, 'Member belum login'],
    [{ idmember: 'MRICH', kodebrg: ' ', qty: 0 }, 'Barang belum dipilih'],
    [{ idmember: 'MRICH', kodebrg: 'G100', qty: 0.5 }, 'Qty tidak valid'],
    [{ idmember: 'MRICH', kodebrg: 'G100', qty: -2 }, 'Qty tidak valid'],
    [{ idmember: 'MRICH', kodebrg: 'G100', qty: Number.NaN }, 'Qty tidak valid'],
    [{ idmember: 'NOBODY', kodebrg: 'NOTHING', qty: 1 }, 'Member tidak ditemukan'],
    [{ idmember: 'MRICH', kodebrg: 'NOTHING', qty: 1 }, 'Barang tidak ditemukan'],
    [{ idmember: 'MSHORT', kodebrg: 'GNONE', qty: 2 }, 'Stok tidak cukup'],
    [{ idmember: 'MSHORT', kodebrg: 'G3', qty: 3 }, 'Poin tidak cukup'],
  ])('%j fails with %j and writes nothing', async (request, message) => {
    expect(await expectFailure(redeemPoints(request))).toBe(message);
    // MRICH must not have redeemed anything yet, so this table has to stay ahead of the tests
    // below that redeem for that member.
    expect(await rows(service, 'htukarpoint', 'idmember', request.idmember)).toEqual([]);
  });

  it('redeems the whole part of the quantity and records header, line, points and stock', async () => {
    // 2.7 is cut to 2, so the cost is 2 x 100 = 200, the balance goes from 1000 to 800 and the
    // stock from 5 to 3. The note keeps its outer blanks.
    const result = await redeemPoints({ idmember: 'MRICH', kodebrg: 'G100', qty: 2.7, catatan: ' ambil Sabtu ' });
    expect(result.notukar).toMatch(/^T\d{14}$/);
    expect(result).toMatchObject({
      voucher: `V-${result.notukar}`,
      kadaluwarsa: addDays(today(), 30),
      status: 'Ready',
      totalPoint: 200,
      sisaPoint: 800,
      summary: { point: 800, ambilpoint: 200, pointawal: 1000, totalpoint: 0, sesuaipoint: 0 },
    });
    // In the header, jumpoint is the balance before the redemption and ambilpoint is the cost of
    // this one alone.
    expect(await one(service, 'htukarpoint', 'notukar', result.notukar)).toMatchObject({ idmember: 'MRICH', tanggal: today(), jumpoint: 1000, ambilpoint: 200 });
    // The line's stok is the stock left after the redemption, 5 - 2 = 3, not the stock that was
    // found.
    expect(await one(service, 'dtukarpoint', 'notukar', result.notukar)).toMatchObject({
      kodebrg: 'G100',
      qty: 2,
      stok: 3,
      nilaipoint: 100,
      catatan: ' ambil Sabtu ',
      voucher: `V-${result.notukar}`,
      kadaluwarsa: addDays(today(), 30),
      status: 'Ready',
    });
    expect(await one(service, 'member', 'idmember', 'MRICH')).toMatchObject({ point: 800, ambilpoint: 200 });
    expect(await one(service, 'brgpoint', 'kodebrg', 'G100')).toMatchObject({ stok: 3 });
  });

  it('lets a balance equal to the cost and a stock equal to the quantity through, down to 0', async () => {
    // 3 x 100 equals the balance of 300 and 3 equals the stock, so both limits are inclusive.
    // MSHORT fails above with the same request and one point less.
    const result = await redeemPoints({ idmember: 'MEXACT', kodebrg: 'G3', qty: 3 });
    expect(result.sisaPoint).toBe(0);
    expect(await one(service, 'brgpoint', 'kodebrg', 'G3')).toMatchObject({ stok: 0 });
  });

  it('leaves a balance by the balance rule, not the stored balance minus the cost', async () => {
    // The new balance is 1000 + 0 + 0 - 100 = 900, worked out from the parts. Taking the cost off
    // the stored 900 would give 800.
    const result = await redeemPoints({ idmember: 'MDRIFT', kodebrg: 'G100', qty: 1 });
    expect(result.sisaPoint).toBe(900);
    expect(await one(service, 'member', 'idmember', 'MDRIFT')).toMatchObject({ point: 900, ambilpoint: 100 });
  });

  it('a second completion of the same redemption changes nothing', async () => {
    const request = { idmember: 'MRICH', kodebrg: 'G100', qty: 1 };
    // Read at run time because the tests above have already taken pieces of G100.
    const stockBefore = Number((await one(service, 'brgpoint', 'kodebrg', 'G100')).stok);
    // The check has to be made before redeemPoints, since it describes the state that the
    // redemption starts from. Completion needs it together with the result.
    const check = await checkRedemption(request);
    const result = await redeemPoints(request);
    const member = await one(service, 'member', 'idmember', 'MRICH');
    // redeemPoints has already finished the job, so this call repeats the completion with the same
    // check and number. It must see that line, points and stock are done, or the member would pay
    // twice.
    await completeRedemption(check, result);
    // Compares the whole row rather than single columns, so a change to any column would show.
    expect(await one(service, 'member', 'idmember', 'MRICH')).toEqual(member);
    expect(await rows(service, 'dtukarpoint', 'notukar', result.notukar)).toHaveLength(1);
    expect(await one(service, 'brgpoint', 'kodebrg', 'G100')).toMatchObject({ stok: stockBefore - 1 });
  });
});

describe('redemption on a database without redeem_points', () => {
  let backend: Backend;
  let service: SupabaseClient;

  beforeAll(async () => {
    // With redeem_points dropped, the app has to write header, line, points and stock itself under
    // the anonymous key, which the open grants allow. The triggers in FAULTS act only on the IDs
    // and item codes they name, so the other rows behave normally.
    backend = await startTestBackend({ legacy: { dropFunctions: ['redeem_points'] }, sqlAfter: OPEN_GRANTS + FAULTS });
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, OPTIONS);
    // MFAIL and MSTUCK meet faults on the member row. MLOCK and MFLAKY are ordinary members whose
    // trouble comes from the items GLOCK and GFLAKY.
    await insert(service, 'member', [
      { idmember: 'MDIRECT', point: 1000 },
      { idmember: 'MDRIFT', point: 900, pointawal: 1000 },
      { idmember: 'MFAIL', point: 1000 },
      { idmember: 'MLOCK', point: 1000 },
      { idmember: 'MFLAKY', point: 1000 },
      { idmember: 'MSTUCK', point: 1000 },
    ].map(memberRow));
    await insert(service, 'brgpoint', [
      { kodebrg: 'G100', namabrg: 'Payung', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' },
      { kodebrg: 'GLOCK', namabrg: 'Terkunci', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' },
      { kodebrg: 'GFLAKY', namabrg: 'Sibuk', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' },
    ]);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('writes one header and one ready line with the voucher, raises the used points and lowers the stock', async () => {
    const result = await redeemPoints({ idmember: 'MDIRECT', kodebrg: 'G100', qty: 2 });
    expect(result.notukar).toMatch(/^T\d{14}$/);
    expect(result).toMatchObject({ voucher: `V-${result.notukar}`, kadaluwarsa: addDays(today(), 30), status: 'Ready', totalPoint: 200, sisaPoint: 800 });
    // Comparing with a list of one also proves that no second header was written. On this path nik
    // and post are stored as empty texts.
    expect(await rows(service, 'htukarpoint', 'idmember', 'MDIRECT')).toEqual([
      expect.objectContaining({ notukar: result.notukar, tanggal: today(), jumpoint: 1000, ambilpoint: 200, nik: '', post: '' }),
    ]);
    expect(await rows(service, 'dtukarpoint', 'notukar', result.notukar)).toEqual([
      expect.objectContaining({ kodebrg: 'G100', qty: 2, stok: 3, voucher: `V-${result.notukar}`, kadaluwarsa: addDays(today(), 30), status: 'Ready' }),
    ]);
    expect(await one(service, 'member', 'idmember', 'MDIRECT')).toMatchObject({ point: 800, ambilpoint: 200 });
    expect(await one(service, 'brgpoint', 'kodebrg', 'G100')).toMatchObject({ stok: 3 });
  });

  it('recomputes the balance with the balance rule', async () => {
    // The same numbers as in the redeem_points group, 1000 - 100 = 900, so both paths have to
    // follow one rule.
    const result = await redeemPoints({ idmember: 'MDRIFT', kodebrg: 'G100', qty: 1 });
    expect(result.sisaPoint).toBe(900);
    expect(await one(service, 'member', 'idmember', 'MDRIFT')).toMatchObject({ point: 900, ambilpoint: 100 });
  });

  it('removes header and line when the member update fails', async () => {
    // Keeps error output of the provoked failure out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const message = await expectFailure(redeemPoints({ idmember: 'MFAIL', kodebrg: 'G100', qty: 1 }));
    expect(message).toMatch(/^Anda gangguan, silahkan hubungi Admin REDEEM-/);
    // The separate writes of this path share no transaction, so a header written before the
    // failing member update disappears only if the code deletes it again.
    expect(await rows(service, 'htukarpoint', 'idmember', 'MFAIL')).toEqual([]);
    expect(await one(service, 'member', 'idmember', 'MFAIL')).toMatchObject({ point: 1000, ambilpoint: 0 });
  });

  it('gives the points back and removes the redemption when the stock cannot be lowered', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The trigger refuses each stock update of GLOCK, so trying again does not help. By then the
    // member has already paid 100 points, which have to be returned before the redemption is
    // removed.
    const message = await expectFailure(redeemPoints({ idmember: 'MLOCK', kodebrg: 'GLOCK', qty: 1 }));
    expect(message).toMatch(/^Anda gangguan, silahkan hubungi Admin REDEEM-/);
    expect(await rows(service, 'htukarpoint', 'idmember', 'MLOCK')).toEqual([]);
    // Looks the line up by item, because the failure message gives no redemption number. This
    // works only while no other GLOCK line exists, so the test must run before the MSTUCK one,
    // which leaves such a line behind.
    const { data } = await service.from('dtukarpoint').select('notukar').eq('kodebrg', 'GLOCK');
    expect(data).toEqual([]);
    expect(await one(service, 'member', 'idmember', 'MLOCK')).toMatchObject({ point: 1000, ambilpoint: 0 });
    expect(await one(service, 'brgpoint', 'kodebrg', 'GLOCK')).toMatchObject({ stok: 5 });
  });

  it('keeps the redemption on record when the stock cannot be lowered and the points cannot be given back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The trigger lets the first update pass because the old ambilpoint is 0, then refuses the one
    // that would give the points back because it is 100 by then. Stock and refund both fail, so
    // the points stay taken.
    const message = await expectFailure(redeemPoints({ idmember: 'MSTUCK', kodebrg: 'GLOCK', qty: 1 }));
    expect(message).toMatch(/^Anda gangguan, silahkan hubungi Admin REDEEM-/);
    const [header] = await rows(service, 'htukarpoint', 'idmember', 'MSTUCK');
    expect(header).toMatchObject({ ambilpoint: 100 });
    // The record has to stay because the points are gone: header, line and voucher are then the
    // only trace of what the member paid for.
    expect(await rows(service, 'dtukarpoint', 'notukar', String(header.notukar))).toEqual([
      expect.objectContaining({ kodebrg: 'GLOCK', qty: 1, voucher: `V-${String(header.notukar)}`, status: 'Ready' }),
    ]);
    // 1000 - 100 = 900 matches the 100 points in the header that was kept, so member and record
    // still agree.
    expect(await one(service, 'member', 'idmember', 'MSTUCK')).toMatchObject({ point: 900, ambilpoint: 100 });
  });

  it('tries the stock update once more before giving up', async () => {
    // The trigger raises an error when its sequence yields 1. PostgreSQL does not roll back
    // nextval, so the failed attempt still uses up that value, the second attempt draws 2 and the
    // update goes through.
    const result = await redeemPoints({ idmember: 'MFLAKY', kodebrg: 'GFLAKY', qty: 1 });
    expect(result.sisaPoint).toBe(900);
    expect(await one(service, 'brgpoint', 'kodebrg', 'GFLAKY')).toMatchObject({ stok: 4 });
    // Only the stock update is repeated, not the whole redemption, so there is still one header.
    expect(await rows(service, 'htukarpoint', 'idmember', 'MFLAKY')).toHaveLength(1);
  });
});

describe('redemption through an older redeem_points that writes only the header', () => {
  let backend: Backend;
  let service: SupabaseClient;

  beforeAll(async () => {
    // The older procedure replaces the current one and runs with its owner's rights, but the line,
    // the points and the stock are left to the app. The open grants let the anonymous key write
    // those.
    backend = await startTestBackend({ sqlAfter: OPEN_GRANTS + HEADER_ONLY_PROCEDURE });
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, OPTIONS);
    await insert(service, 'member', [memberRow({ idmember: 'MOLD', point: 1000 })]);
    await insert(service, 'brgpoint', [{ kodebrg: 'G100', namabrg: 'Payung', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' }]);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('adds the line, updates the member and lowers the stock once, also when completed again', async () => {
    const request = { idmember: 'MOLD', kodebrg: 'G100', qty: 2, catatan: 'x' };
    // Taken before the redemption, while the balance is still 1000 and the stock 5, so that the
    // second completion below starts from the same facts as the first.
    const check = await checkRedemption(request);
    const result = await redeemPoints(request);
    // The procedure returns nothing but the number, so voucher, expiry, status and totals have to
    // be filled in by the app: 2 x 100 = 200 and 1000 - 200 = 800.
    expect(result).toMatchObject({ voucher: `V-${result.notukar}`, status: 'Ready', kadaluwarsa: addDays(today(), 30), totalPoint: 200, sisaPoint: 800 });
    // The first completion happened inside redeemPoints. A second one that did not notice this
    // would leave 600 points and a stock of 1.
    await completeRedemption(check, result);

    expect(await rows(service, 'htukarpoint', 'idmember', 'MOLD')).toHaveLength(1);
    expect(await rows(service, 'dtukarpoint', 'notukar', result.notukar)).toEqual([
      expect.objectContaining({ kodebrg: 'G100', qty: 2, stok: 3, catatan: 'x', voucher: `V-${result.notukar}`, status: 'Ready' }),
    ]);
    expect(await one(service, 'member', 'idmember', 'MOLD')).toMatchObject({ point: 800, ambilpoint: 200 });
    expect(await one(service, 'brgpoint', 'kodebrg', 'G100')).toMatchObject({ stok: 3 });
  });
});

describe('gift pictures', () => {
  let backend: Backend;
  // Backs the localStorage stub below and lives as long as the group, so what one test stores is
  // still there for the next.
  const memory = new Map<string, string>();

  beforeAll(async () => {
    vi.stubGlobal('localStorage', {
      // Real storage returns null for an unknown key, where a Map gives undefined.
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, value),
      removeItem: (key: string) => void memory.delete(key),
    });
    backend = await startTestBackend();
    useBackend(backend.url, backend.anonKey);
    const service = createClient(backend.url, backend.serviceKey, OPTIONS);
    // The names cover two different extensions, a lower-case code and a code that contains a dot.
    // Each is uploaded as the same small blob, because only the names matter here.
    for (const name of ['HDX1.png', 'HDX2.webp', 'hdx3.jpg', 'HDX4.final.jpeg']) {
      const { error } = await service.storage.from(GIFT_PICTURE_BUCKET).upload(name, new Blob(['x'], { type: 'image/png' }), { upsert: true, contentType: 'image/png' });
      if (error) throw new Error(error.message);
    }
  });

  afterAll(async () => {
    vi.unstubAllGlobals();
    await backend?.stop();
  });

  it('finds pictures by item code with any extension, letter case exact', async () => {
    // ' HDX1 ' and 'HDX1' come down to one code and give one entry. HDX3 finds nothing because the
    // stored name is hdx3, and the empty code is passed over. 'HDX4.final' matches since only
    // .jpeg is cut from its file name.
    const images = await fetchGiftImages([' HDX1 ', 'HDX2', 'HDX3', 'HDX4.final', 'HDX1', '']);
    expect(images).toEqual({
      HDX1: `${backend.url}/storage/v1/object/public/${GIFT_PICTURE_BUCKET}/HDX1.png`,
      HDX2: `${backend.url}/storage/v1/object/public/${GIFT_PICTURE_BUCKET}/HDX2.webp`,
      'HDX4.final': `${backend.url}/storage/v1/object/public/${GIFT_PICTURE_BUCKET}/HDX4.final.jpeg`,
    });
  });

  it('serves known codes from the cache and never fails', async () => {
    // Makes sure HDX1 is known before the backend is switched away. HDX2 is not asked for here,
    // but the test above has looked it up.
    await fetchGiftImages(['HDX1']);
    // With the backend gone, a cached code still has its picture and an unknown one is simply absent.
    useBackend('http://127.0.0.1:9', backend.anonKey);
    expect(await fetchGiftImages(['HDX1', 'HDX2'])).toEqual({
      HDX1: expect.stringContaining('/HDX1.png'),
      HDX2: expect.stringContaining('/HDX2.webp'),
    });
    // An unknown code has no key at all in the result. The failed request neither throws nor costs
    // the cached picture.
    expect(await fetchGiftImages(['HDX1', 'NOPE'])).toEqual({ HDX1: expect.stringContaining('/HDX1.png') });
    expect(await fetchGiftImages([])).toEqual({});
  });
});

/** A redeem_points that exists and fails with the given body, in place of the real one. */
function failingProcedure(body: string): string {
  // The body is pasted in as it stands, so it must consist of full plpgsql statements and must not
  // contain the $$ that closes the function. With search_path empty, tables and functions in it
  // need their public prefix. The signature stays the same in each case, which lets create or
  // replace swap one failing version for the next.
  return `
    create or replace function public.redeem_points(p_idmember text, p_kodebrg text, p_qty numeric, p_catatan text default '', p_idcabang text default null)
    returns jsonb language plpgsql security definer set search_path = '' as $$
    begin
      ${body}
    end $$;
    grant execute on function public.redeem_points(text, text, numeric, text, text) to anon;
  `;
}

describe('redemption whose redeem_points fails for a reason other than being missing', () => {
  let backend: Backend;
  let service: SupabaseClient;

  beforeAll(async () => {
    // The anonymous key could write the redemption itself here, so taking the direct path would show.
    backend = await startTestBackend({ sqlAfter: OPEN_GRANTS });
    // Nothing but the app's own decision keeps it off the direct path here, as the grants would
    // let those writes succeed.
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, OPTIONS);
    await insert(service, 'member', [memberRow({ idmember: 'MPROC', point: 1000 })]);
    await insert(service, 'brgpoint', [{ kodebrg: 'G100', namabrg: 'Payung', satuan: 'PCS', stok: 5, nilaipoint: 100, status: 'Y' }]);
  });

  afterAll(async () => {
    // Puts console.error back, which the cases below replace.
    vi.restoreAllMocks();
    await backend?.stop();
  });

  // Only the procedure's own refusal reaches the member word for word; the other errors become the
  // general message with their code at the end. Code 42883 also stands for a missing function, yet
  // here redeem_points exists and a call inside it fails, so the direct path must not be taken.
  // PostgreSQL looks up the names in a plpgsql body when it runs, so the last two versions can be
  // created and fail only when called.
  it.each([
    ['a refusal of its own that the member may read', `raise exception 'Stok tidak cukup';`, 'Stok tidak cukup'],
    ['an error with a PostgREST-style code', `raise sqlstate 'PGRST' using message = 'redemptions are closed for stock taking';`, 'Anda gangguan, silahkan hubungi Admin REDEEM-PGRST'],
    ['a call inside it of a function that does not exist', `return to_jsonb(public.no_such_helper(p_idmember));`, 'Anda gangguan, silahkan hubungi Admin REDEEM-42883'],
    ['a column that its body names but the table lacks', `perform no_such_column from public.member where idmember = p_idmember; return '{}'::jsonb;`, 'Anda gangguan, silahkan hubungi Admin REDEEM-42703'],
  ])('%s is shown, and nothing is written by the direct path', async (_case, body, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the version left by the previous case, so each case meets its own failure.
    await backend.sql(failingProcedure(body));
    expect(await expectFailure(redeemPoints({ idmember: 'MPROC', kodebrg: 'G100', qty: 1 }))).toBe(message);
    // Checks each of the four tables that the direct path writes. As nothing changes in them, all
    // cases can share one member and one item.
    expect(await rows(service, 'htukarpoint', 'idmember', 'MPROC')).toEqual([]);
    expect(await rows(service, 'dtukarpoint', 'kodebrg', 'G100')).toEqual([]);
    expect(await one(service, 'member', 'idmember', 'MPROC')).toMatchObject({ point: 1000, ambilpoint: 0 });
    expect(await one(service, 'brgpoint', 'kodebrg', 'G100')).toMatchObject({ stok: 5 });
  });

  it('takes the direct path once the function is gone', async () => {
    // Has to be the last test of the group, as it removes the function for good. The argument
    // types are part of the function's identity in PostgreSQL, so the drop must list all five.
    await backend.sql('drop function public.redeem_points(text, text, numeric, text, text)');
    const result = await redeemPoints({ idmember: 'MPROC', kodebrg: 'G100', qty: 1 });
    // Proves that the same grants and rows do allow the direct path, so the empty tables in the
    // cases above come from the app's choice and not from missing rights.
    expect(await rows(service, 'htukarpoint', 'idmember', 'MPROC')).toEqual([expect.objectContaining({ notukar: result.notukar })]);
    // One piece costs 100, so 1000 becomes 900. The sum works out only because none of the failing
    // cases took any points.
    expect(await one(service, 'member', 'idmember', 'MPROC')).toMatchObject({ point: 900, ambilpoint: 100 });
  });
});
