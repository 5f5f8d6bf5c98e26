// The redeem screen's state against the local backend: a redemption from the
// ask to the opened voucher, the checks made before anything is sent, and
// when the open tab's placeholders stand in for its list.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { fetchPointSummary } from '../data/member.ts';
import { signInMember } from '../data/memberSignIn.ts';
import { useSessionStore } from '../sessionStore.ts';
import { INSUFFICIENT_POINTS, OUT_OF_STOCK, useRedeemScreen, type RedeemScreen } from './useRedeemScreen.ts';

let backend: TestBackend;
let service: SupabaseClient;
/**
 * Numbers the members, since all tests share one backend and each needs an id and a phone number
 * of its own.
 */
let members = 0;

beforeAll(async () => {
  // The tests insert members but no gifts, so the HDH codes they redeem have to come from the
  // seed.
  backend = await startTestBackend({ seed: true, signedSessions: true });
  useBackend(backend.url, backend.anonKey);
  service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // The store is looked up inside each function, not once here: no Pinia is active yet, and every
  // test replaces it, so a store kept from here would not be the one the test signs in to.
  attachFaceSession('member', {
    signedIn: () => useSessionStore().token !== null,
    token: () => useSessionStore().token,
    refused: () => undefined,
  });
});

afterAll(async () => {
  // When the start failed there is no backend to stop, and the optional call keeps that first
  // error from being joined by a second one.
  await backend?.stop();
});

beforeEach(() => {
  setActivePinia(createPinia());
});

/** A member of this test alone, with `point` points and no vouchers, signed in. */
async function signedInMember(point: number): Promise<string> {
  members += 1;
  const idmember = `SCR${String(members).padStart(4, '0')}`;
  const { error } = await service
    .from('member')
    .insert({ idmember, nama: 'Uji Tukar', hp: `08990001${String(members).padStart(4, '0')}`, alamat: 'Jl. Uji', password: 'rahasia123', point, pointawal: point });
  // The client reports a refused insert in its result instead of throwing, so without this line
  // the sign-in would fail later with a less telling message.
  if (error) throw new Error(error.message);
  const { profile, token } = await signInMember(idmember, 'rahasia123');
  // Has to come before a screen loads: the screen takes both the member's id and the balance from
  // this store.
  useSessionStore().setMember(profile, { token });
  return idmember;
}

function gift(screen: RedeemScreen, kodebrg: string) {
  // Finds gifts only after `load()` has filled the list.
  const item = screen.items.value.find((entry) => entry.kodebrg === kodebrg);
  if (!item) throw new Error(`no gift ${kodebrg}`);
  return item;
}

describe('redeeming on the screen', () => {
  it('takes quantity × points, opens the new voucher with the success text, and lists it among the vouchers', async () => {
    const idmember = await signedInMember(1000);
    const screen = useRedeemScreen();
    await screen.load();
    const item = gift(screen, 'HDH002');
    screen.orders.typeQuantity(item, '2');
    screen.askRedeem(item);
    expect(screen.pending.value?.kodebrg).toBe('HDH002');

    await screen.confirmRedeem();
    const notukar = screen.redeemedNotukar.value;
    expect(notukar).toBeTruthy();
    // A single HDH002 costs 300 points, as the next test's fall from 400 to 100 shows, so two of
    // them leave 1000 - 600 = 400.
    expect(screen.balance.value).toBe(1000 - 2 * item.nilaipoint);
    // Read from the backend again, so the figure on the screen is compared with the stored one and
    // not with itself.
    expect((await fetchPointSummary(idmember)).point).toBe(screen.balance.value);
    expect([screen.pending.value, screen.redeeming.value, screen.errorText.value, screen.successAt.value]).toEqual([null, null, '', 'HDH002']);
    expect(screen.successMessage.value).toBe(`Berhasil tukar poin. No: ${notukar} (ambil ${2 * item.nilaipoint} poin)`);
    expect(screen.selectedVoucher.value).toMatchObject({ notukar, qty: 2, status: 'Ready', hadiahKode: 'HDH002' });
    // The list is filled without a load here because `confirmRedeem` reads everything afresh
    // before it opens the voucher.
    expect(screen.vouchers.value.map((entry) => entry.notukar)).toEqual([notukar]);
  });

  it('sends nothing when another screen of the same member spent the points while the confirmation was open', async () => {
    const idmember = await signedInMember(400);
    // Both screens draw on the one session store, so a redemption on either moves the balance of
    // both, while the pending gift and the messages stay separate.
    const [here, elsewhere] = [useRedeemScreen(), useRedeemScreen()];
    await Promise.all([here.load(), elsewhere.load()]);
    // Both asks pass, as each sees 400 points against a price of 300; only the later check can
    // tell them apart.
    here.askRedeem(gift(here, 'HDH002'));
    elsewhere.askRedeem(gift(elsewhere, 'HDH002'));
    await elsewhere.confirmRedeem();
    expect(here.balance.value).toBe(100);

    // Now 100 points face a price of 300, so the check at the head of `confirmRedeem` ends it
    // before the request.
    await here.confirmRedeem();
    expect([here.errorText.value, here.errorAt.value, here.pending.value, here.redeemedNotukar.value]).toEqual([INSUFFICIENT_POINTS, 'HDH002', null, null]);
    expect((await fetchPointSummary(idmember)).point).toBe(100);
    // Loading clears the error text, so it comes after the message was checked; the single voucher
    // is the one from the other screen.
    await here.load();
    expect(here.vouchers.value).toHaveLength(1);
  });

  // A list read before the stock ran out or the balance fell may still offer these; the gift says why at once.
  it.each([
    ['a gift out of stock', 'HDH004', OUT_OF_STOCK],
    ['a gift dearer than the balance', 'HDH008', INSUFFICIENT_POINTS],
  ])('answers "Tukar" on %s in its card, without a confirmation', async (_case, kodebrg, message) => {
    await signedInMember(1000);
    const screen = useRedeemScreen();
    await screen.load();
    screen.askRedeem(gift(screen, kodebrg));
    expect([screen.errorText.value, screen.errorAt.value, screen.pending.value]).toEqual([message, kodebrg, null]);
  });
});

describe('placeholders of the open tab', () => {
  it('stand in for a list while nothing of it was read, and give way to a list being read again', async () => {
    await signedInMember(1000);
    const screen = useRedeemScreen();
    /** Whether each tab, catalogue and vouchers, would show placeholders now. */
    const seen = () =>
      (['catalog', 'voucher'] as const).map((tab) => {
        // Reading the computed value right after switching the tab is enough, as it is worked out
        // again on access; no tick is needed.
        screen.tab.value = tab;
        return screen.placeholdersShown.value;
      });
    // Both lists are empty here too, but nothing is loading, and placeholders need both
    // conditions.
    expect(seen()).toEqual([false, false]);

    // The first load: both tabs have nothing yet.
    const first = screen.load();
    // Checked before awaiting: `load()` raises its loading flag before its first await, so the
    // flag is already up.
    expect(seen()).toEqual([true, true]);
    await first;
    expect(seen()).toEqual([false, false]);

    // Again: the gifts stay in sight; the member has no voucher, so that tab has placeholders again.
    const again = screen.load();
    expect(seen()).toEqual([false, true]);
    await again;

    screen.askRedeem(gift(screen, 'HDH001'));
    await screen.confirmRedeem();
    const withVoucher = screen.load();
    expect(seen()).toEqual([false, false]);
    await withVoucher;
  });
});
