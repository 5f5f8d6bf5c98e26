// @vitest-environment happy-dom
// The voucher menu's handlers against the local backend: the password check
// and the update run one after the other, one voucher at a time, and the list
// returns to its start filters after a confirmation.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { hashAdminPassword } from '../data/auth.ts';
import { useVoucherList } from './useVoucherList.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Shared by the tests, which leave their changes behind: V-T2 becomes Used, and V-T4, V-T5 and
 * V-T6 are added later. The exact counts in the second test hold only before those additions, and
 * V-T1 must stay Ready to the end.
 */
let backend: Backend;

beforeAll(async () => {
  // The account row stores the hash, while the tests type kasir123 itself into the dialog to pass
  // the login.
  const password = await hashAdminPassword('kasir123');
  backend = await startTestBackend({
    sqlAfter: `
      insert into public.admin_user (username, nama, role, password, aktif) values ('kasir', 'Kasir', 'Kasir', '${password}', true);
      insert into public.dtukarpoint (notukar, kodebrg, qty, voucher, kadaluwarsa, status) values
        ('T1', 'G1', 1, 'V-T1', '2099-01-01', 'Ready'),
        ('T2', 'G1', 1, 'V-T2', '2099-01-01', 'Ready'),
        ('T3', 'G1', 1, 'V-T3', '2099-01-01', 'Used');`,
  });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Counts the PATCH requests, which stand for voucher updates here. The method sits on the Request
 * when fetch was given one, otherwise in the init argument; a call with neither is not counted.
 */
function patches(spy: { mock: { calls: unknown[][] } }): number {
  return spy.mock.calls.filter(([input, init]) => {
    const method = input instanceof Request ? input.method : (init as RequestInit | undefined)?.method;
    return method === 'PATCH';
  }).length;
}

describe('the voucher menu', () => {
  it('keeps the dialog open and hides the table behind a wrong password, changing nothing', async () => {
    const v = useVoucherList();
    await v.refresh();
    v.openDialog('V-T1');
    v.dialog.password = 'salah';
    const spy = vi.spyOn(globalThis, 'fetch');
    spy.mockClear();
    await v.confirm('kasir');
    // confirm() checks the password before it marks the voucher, so a failed login means no update
    // is sent.
    expect(patches(spy)).toBe(0);
    spy.mockRestore();
    // The message goes to the dialog and to the list, and saving is empty again, so the cashier
    // can retry in the same dialog.
    expect([v.dialog.open, v.dialog.error, v.list.state.error, v.saving.value]).toEqual([
      true,
      'Login admin gagal. Username/Password salah.',
      'Login admin gagal. Username/Password salah.',
      '',
    ]);
    // Closing clears the dialog's own error only; the list keeps its copy until the refresh.
    v.closeDialog();
    expect(v.list.state.error).toBe('Login admin gagal. Username/Password salah.');
    await v.refresh();
    expect(v.list.state.error).toBeNull();
  });

  it('saves one voucher at a time and returns to the start filters afterwards', async () => {
    const v = useVoucherList();
    await v.refresh();
    // Filter, date and search are all moved off their start values, so the reset after the
    // confirmation can be seen.
    v.filters.used = true;
    v.pending.from = '2000-01-01';
    v.list.state.search = 'V-T2';
    v.openDialog('V-T2');
    v.dialog.password = 'kasir123';
    const spy = vi.spyOn(globalThis, 'fetch');
    spy.mockClear();
    // Not awaited on purpose: confirm() sets saving before its first await, so the lock is already
    // held on the next line.
    const first = v.confirm('kasir');
    // While it is being saved, another confirmation, another dialog and closing are all ignored.
    expect(v.saving.value).toBe('V-T2');
    // Returns at once because saving is not empty, which is why one PATCH is counted for two
    // calls.
    const second = v.confirm('kasir');
    v.openDialog('V-T1');
    v.closeDialog();
    expect([v.dialog.open, v.dialog.code]).toEqual([true, 'V-T2']);
    await Promise.all([first, second]);
    expect(patches(spy)).toBe(1);
    spy.mockRestore();
    expect([v.dialog.open, v.saving.value, v.list.state.search, v.filters.used, v.filters.ready, v.pending.from]).toEqual([false, '', '', false, true, '']);
    expect(v.list.state.rows.find((row) => row.voucher === 'V-T2')?.status).toBe('Used');
    // The start filters hide used vouchers, so only V-T1 is left in view. The counts cover all
    // loaded rows: V-T1 ready, V-T2 and V-T3 used.
    expect(v.list.filtered.value.map((row) => row.voucher)).toEqual(['V-T1']);
    expect(v.counts.value).toEqual({ ready: 1, used: 2, expired: 0 });
  });

  it.each([
    ['used at another till after the dialog opened', 'V-T5', 'Voucher sudah digunakan'],
    ['carried by no line', 'V-NOPE', 'Voucher tidak ditemukan'],
  ])('refuses a voucher %s and offers no second try', async (_case, code, message) => {
    await backend.sql("insert into public.dtukarpoint (notukar, kodebrg, qty, voucher, kadaluwarsa, status) values ('T5', 'G1', 1, 'V-T5', '2099-01-01', 'Ready') on conflict do nothing");
    const v = useVoucherList();
    await v.refresh();
    // The dialog opens for any code that is not empty, listed or not, so V-NOPE gets as far as the
    // backend.
    v.openDialog(code);
    // Changed after the rows were loaded, so the menu still holds V-T5 as Ready and only the
    // backend can refuse it.
    await backend.sql("update public.dtukarpoint set status = 'Used' where voucher = 'V-T5'");
    v.dialog.password = 'kasir123';
    await v.confirm('kasir');
    expect([v.dialog.open, v.dialog.error, v.dialog.refused, v.list.state.error]).toEqual([true, message, true, message]);
    const spy = vi.spyOn(globalThis, 'fetch');
    spy.mockClear();
    // A refused dialog makes confirm() return before the login, so no request goes out at all.
    await v.confirm('kasir');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    // A fresh dialog starts over.
    v.closeDialog();
    v.openDialog('V-T1');
    expect([v.dialog.error, v.dialog.refused]).toEqual(['', false]);
    v.closeDialog();
  });

  it('lets a scan that arrives during a reload wait for the fresh rows', async () => {
    const v = useVoucherList();
    await v.refresh();
    await backend.sql("insert into public.dtukarpoint (notukar, kodebrg, qty, voucher, kadaluwarsa, status) values ('T4', 'G1', 1, 'V-T4', '2099-01-01', 'Ready')");
    // The filters are reset before refresh() first waits, so the search text set on the next line
    // is not wiped.
    const reload = v.refresh();
    v.list.state.search = 'V-T4';
    // The rows held so far lack V-T4. findFromSearch() waits for the list to settle; without that
    // it would find no target and leave the dialog closed.
    await v.findFromSearch();
    await reload;
    expect([v.matched.value, v.dialog.open, v.dialog.code]).toEqual(['V-T4', true, 'V-T4']);
    v.closeDialog();
  });

  it('gives the dialog the expiry of the voucher it opens, and forgets it on closing', async () => {
    await backend.sql(
      "insert into public.dtukarpoint (notukar, kodebrg, qty, voucher, kadaluwarsa, status) values ('T6', 'G1', 1, 'V-T6', '2001-02-03', 'Ready') on conflict do nothing",
    );
    const v = useVoucherList();
    await v.refresh();
    // The expiry is looked up in the loaded rows, so a code that is not among them gives an empty
    // text.
    for (const [code, expiry] of [['V-T6', '2001-02-03'], ['V-T1', '2099-01-01'], ['V-UNLISTED', '']]) {
      v.openDialog(code);
      expect([v.dialog.code, v.dialog.expiry]).toEqual([code, expiry]);
      v.closeDialog();
      expect(v.dialog.expiry).toBe('');
    }
    // An expired voucher can still be marked, as before.
    v.openDialog('V-T6');
    v.dialog.password = 'kasir123';
    await v.confirm('kasir');
    expect(v.dialog.open).toBe(false);
    expect(v.list.state.rows.find((row) => row.voucher === 'V-T6')?.status).toBe('Used');
  });

  it('finds the exact code on its page with Enter and opens the dialog only for a ready voucher', async () => {
    const v = useVoucherList();
    await v.refresh();
    v.list.state.search = 'v-t1';
    await v.findFromSearch();
    // The typed v-t1 matches without regard to case, and matched takes the code as the row spells
    // it.
    expect([v.matched.value, v.dialog.open, v.dialog.code]).toEqual(['V-T1', true, 'V-T1']);
    v.closeDialog();
    // Enter looks only among the filtered rows, so the used V-T3 can be found only with this box
    // on.
    v.filters.used = true;
    v.list.state.search = 'V-T3';
    // The watcher on the search runs synchronously, so the old highlight is gone without waiting
    // for a tick.
    expect(v.matched.value).toBe('');
    await v.findFromSearch();
    // A used voucher is highlighted and its row is looked up for focus, but the dialog stays
    // closed.
    expect([v.matched.value, v.dialog.open]).toEqual(['V-T3', false]);
  });
});
