// State and handlers of the till, held by the console so a card, a typed
// amount or the rule survive leaving the menu. One field takes a hardware
// scanner's keystrokes and Enter, typing, or a code the camera read; the
// screen parts only draw this state.
import { computed, nextTick, reactive, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { tierNamed, type TierStep } from '../../core/tiers.ts';
import { adminLogin } from '../data/auth.ts';
import { loadTiers } from '../data/tiers.ts';
import {
  DEFAULT_RULE,
  adjustPoints,
  awardPoints,
  loadEarningRule,
  loadMemberCard,
  loadVoucherCards,
  lookUpTillCode,
  saveEarningRule,
  type EarningRule,
  type MemberCard,
  type VoucherCard,
} from '../data/till.ts';
import { markVoucherUsed } from '../data/vouchers.ts';
import { formatNumber } from '../format.ts';
import { newRequestKey, parseRupiah, parseSignedPoints, previewPoints } from './tillRules.ts';

/**
 * The scan field is bound through this one method, so another input component can take its place
 * as long as it offers focus().
 */
interface Focusable {
  focus: () => void;
}

export const NOT_FOUND = 'Kode tidak ditemukan. Periksa ID member, no. HP atau kode voucher.';

/**
 * The lookup state is the hub: find fills it, the award, adjustment and handover steps act on the
 * member or voucher it shows, and each writes its result text back into lookup.success. Every one
 * of those steps has its own busy flag, which its start or close handlers and its submit handler
 * test before they act.
 */
export function useTill() {
  /** The scan field's text. */
  const code = ref('');
  const lookup = reactive({
    busy: false,
    error: '',
    /** The code the cards below answer. */
    code: '',
    member: null as MemberCard | null,
    vouchers: [] as VoucherCard[],
    /** What the last step did (award, adjustment, voucher used). */
    success: '',
  });
  // Starts from DEFAULT_RULE so that a preview can be worked out before the load has answered.
  // loaded turns true after a successful load or save; a failed load leaves the numbers as they
  // were and sets only the error.
  const rule = reactive({ ...DEFAULT_RULE, loaded: false, error: '' });
  /** The store's tiers, for the colour of the member's tier on the card. */
  const tiers = ref<TierStep[]>([]);
  // Being computed, it also corrects itself when the tiers arrive after the member.
  const memberTier = computed(() => (lookup.member ? tierNamed(lookup.member.tier, tiers.value) : null));

  // The key is made when the form opens and stays through failed submits, so a retry carries the
  // same key. Opening the form again makes a new one, which marks a new transaction.
  const award = reactive({ open: false, amount: '', receipt: '', key: '', busy: false, error: '' });
  const adjustment = reactive({ open: false, points: '', note: '', key: '', busy: false, error: '' });
  /** Marking a voucher used: the code being confirmed, the staff user's own password. */
  const handover = reactive({ voucher: '', password: '', busy: false, error: '' });

  const scanField = ref<Focusable | null>(null);

  // Waits for Vue to apply pending state changes first, because the field may not be mounted or
  // reachable before that. Without a mounted field nothing happens.
  async function focusScan(): Promise<void> {
    await nextTick();
    scanField.value?.focus();
  }

  // Catches its own failure, so that a rule that cannot be read does not reject the Promise.all in
  // enter.
  async function loadRule(): Promise<void> {
    try {
      Object.assign(rule, await loadEarningRule(), { loaded: true, error: '' });
    } catch (failure) {
      rule.error = screenMessage(failure);
    }
  }

  async function loadTierColours(): Promise<void> {
    try {
      tiers.value = await loadTiers();
    } catch {
      // The card then shows the tier in the default colour.
    }
  }

  /** Entering the menu: the rule in force and the tiers (the screen puts the focus into the field once it is shown). */
  async function enter(): Promise<void> {
    await Promise.all([loadRule(), loadTierColours(), focusScan()]);
  }

  // Also drops a half-typed handover, so a password typed for one voucher does not carry over to
  // the next code. The award and adjustment forms are not touched.
  function clearCards(): void {
    lookup.member = null;
    lookup.vouchers = [];
    lookup.error = '';
    lookup.success = '';
    handover.voucher = '';
    handover.password = '';
    handover.error = '';
  }

  /** Enter in the field, "Cari", or a code from the camera. */
  async function find(text: string = code.value): Promise<void> {
    const wanted = text.trim();
    // A blank text leaves the current cards standing. A scan that comes in while a lookup runs is
    // dropped, not queued.
    if (wanted === '' || lookup.busy) return;
    lookup.busy = true;
    clearCards();
    lookup.code = wanted;
    try {
      const found = await lookUpTillCode(wanted);
      lookup.member = found.member;
      lookup.vouchers = found.vouchers;
      if (!found.member && found.vouchers.length === 0) lookup.error = NOT_FOUND;
      // The field is free for the next scan; the cards say what was read.
      code.value = '';
    } catch (failure) {
      // The step that empties the field was skipped here, so its text stays and Enter repeats the
      // search. A code that was answered but not found does empty the field.
      lookup.error = screenMessage(failure);
    } finally {
      lookup.busy = false;
    }
    await focusScan();
  }

  // Replaces the member card and leaves lookup.vouchers alone. A failure is passed on: the award
  // and the adjustment ignore it, the handover shows it.
  async function refreshMember(idmember: string): Promise<void> {
    lookup.member = await loadMemberCard(idmember);
  }

  // ---------------------------------------------------------------- award

  function openAward(): void {
    if (!lookup.member) return;
    Object.assign(award, { open: true, amount: '', receipt: '', key: newRequestKey(), busy: false, error: '' });
  }

  function closeAward(): void {
    if (award.busy) return;
    award.open = false;
    void focusScan();
  }

  // The form's preview and submitAward both use this, so they judge the amount alike. With 10000
  // rupiah per point and a minimum of 50000, "157.500" becomes 157500, then 15.75, rounded down to
  // 15 points; "49.999" is refused as below the minimum.
  function awardPreview() {
    return previewPoints(parseRupiah(award.amount), rule);
  }

  async function submitAward(): Promise<void> {
    // Held in a constant because lookup.member may change during the awaits; the message and the
    // refresh must stay with the member who got the points.
    const member = lookup.member;
    const preview = awardPreview();
    if (!member || award.busy) return;
    if (!preview.ok) {
      award.error = preview.message;
      return;
    }
    award.busy = true;
    award.error = '';
    try {
      // The amount is sent, not the previewed points, and the message below quotes the points that
      // came back. The fallback to 0 serves the type checker: an amount that parses to null was
      // already refused by the preview.
      const result = await awardPoints(member.idmember, parseRupiah(award.amount) ?? 0, award.receipt, award.key);
      award.open = false;
      lookup.success = `${formatNumber(result.points)} poin ditambahkan ke ${member.nama || member.idmember} (nota ${result.nojual}). Saldo sekarang ${formatNumber(result.point)} poin.`;
      // The points are written by now, so a failed refresh is swallowed. Let through, it would
      // reach the catch below and show an error for an award that succeeded.
      await refreshMember(member.idmember).catch(() => undefined);
    } catch (failure) {
      // The key stays: trying again after a timeout cannot write twice.
      award.error = screenMessage(failure);
    } finally {
      award.busy = false;
    }
    // After a failure the form is still open, and the focus must not jump out of it.
    if (!award.open) await focusScan();
  }

  // ----------------------------------------------------------- adjustment

  function openAdjustment(): void {
    if (!lookup.member) return;
    Object.assign(adjustment, { open: true, points: '', note: '', key: newRequestKey(), busy: false, error: '' });
  }

  function closeAdjustment(): void {
    if (adjustment.busy) return;
    adjustment.open = false;
    void focusScan();
  }

  async function submitAdjustment(): Promise<void> {
    const member = lookup.member;
    if (!member || adjustment.busy) return;
    const points = parseSignedPoints(adjustment.points);
    if (points === null) {
      adjustment.error = 'Isi poin penyesuaian: bilangan bulat, boleh diawali - untuk mengurangi';
      return;
    }
    if (adjustment.note.trim() === '') {
      adjustment.error = 'Catatan wajib diisi';
      return;
    }
    // Compared with the balance on the card: 20 points and "-25" give -5 and are refused, while
    // "-20" gives exactly 0 and passes.
    if (member.point + points < 0) {
      adjustment.error = 'Saldo poin tidak boleh kurang dari 0';
      return;
    }
    adjustment.busy = true;
    adjustment.error = '';
    try {
      const result = await adjustPoints(member.idmember, points, adjustment.note.trim(), adjustment.key);
      adjustment.open = false;
      // The sign is written by hand and the number formatted without its own, so -25 does not come
      // out with two signs.
      const signed = `${points > 0 ? '+' : '−'}${formatNumber(Math.abs(points))}`;
      lookup.success = `Poin ${member.nama || member.idmember} disesuaikan ${signed}. Saldo sekarang ${formatNumber(result.point)} poin.`;
      await refreshMember(member.idmember).catch(() => undefined);
    } catch (failure) {
      adjustment.error = screenMessage(failure);
    } finally {
      adjustment.busy = false;
    }
    if (!adjustment.open) await focusScan();
  }

  // ------------------------------------------------------------- vouchers

  function startHandover(voucher: string): void {
    // The voucher must not change while a confirmation is running, or the form would name another
    // one than the one being marked.
    if (handover.busy) return;
    Object.assign(handover, { voucher, password: '', error: '' });
  }

  function cancelHandover(): void {
    if (handover.busy) return;
    Object.assign(handover, { voucher: '', password: '', error: '' });
    void focusScan();
  }

  /** "Tandai Sudah Diambil": the staff user's own password, then the voucher becomes "Used". */
  async function confirmHandover(username: string | null | undefined): Promise<boolean> {
    // Kept for the success text, since handover.voucher is emptied before that text is built. The
    // result is true once the voucher is marked, even if the reload of the cards fails afterwards.
    const voucher = handover.voucher;
    if (voucher === '' || handover.busy || handover.password === '') return false;
    handover.busy = true;
    handover.error = '';
    let done = false;
    try {
      // The login has to come first: when it rejects, markVoucherUsed is not reached. The voucher
      // and the typed password then stay in the form beside the error.
      await adminLogin(username ?? '', handover.password);
      await markVoucherUsed(voucher);
      done = true;
    } catch (failure) {
      handover.error = screenMessage(failure);
    } finally {
      handover.busy = false;
    }
    if (!done) return false;
    Object.assign(handover, { voucher: '', password: '', error: '' });
    lookup.success = `Voucher ${voucher} sudah diambil dan ditandai Used.`;
    const shown = lookup.code;
    try {
      // With a member on screen the member card is reloaded; otherwise the voucher cards are read
      // again by the code that was looked up. A failure here appears beside the success text,
      // because the voucher is already marked.
      if (lookup.member) await refreshMember(lookup.member.idmember);
      else lookup.vouchers = await loadVoucherCards(shown);
    } catch (failure) {
      lookup.error = screenMessage(failure);
    }
    await focusScan();
    return true;
  }

  // ----------------------------------------------------------------- rule

  const ruleForm = reactive({ rpPerPoint: '', minPurchase: '', prefix: '', busy: false, error: '', success: '' });

  // Numbers go in as plain digits, such as 10000 as "10000", which parseRupiah reads back
  // unchanged. The busy flag is left alone because submitRule calls this while it is still set.
  function editRule(): void {
    Object.assign(ruleForm, {
      rpPerPoint: String(rule.rpPerPoint),
      minPurchase: String(rule.minPurchase),
      prefix: rule.prefix,
      error: '',
      success: '',
    });
  }

  async function submitRule(): Promise<void> {
    if (ruleForm.busy) return;
    const rpPerPoint = parseRupiah(ruleForm.rpPerPoint);
    // parseRupiah gives null for zero, yet a minimum of 0 is allowed here, so blank and all-zero
    // texts are handled first: "" and "000" give 0, "50.000" gives 50000, "abc" gives null and is
    // refused below.
    const minPurchase = ruleForm.minPurchase.trim() === '' || /^\s*0+\s*$/.test(ruleForm.minPurchase) ? 0 : parseRupiah(ruleForm.minPurchase);
    if (rpPerPoint === null) {
      ruleForm.error = 'Rp per 1 poin harus lebih dari 0';
      return;
    }
    if (minPurchase === null) {
      ruleForm.error = 'Minimal belanja tidak valid';
      return;
    }
    ruleForm.busy = true;
    Object.assign(ruleForm, { error: '', success: '' });
    try {
      const saved: EarningRule = await saveEarningRule({ rpPerPoint, minPurchase, prefix: ruleForm.prefix.trim() });
      // The live rule takes the saved values at once, so the next award preview uses them.
      // editRule clears the messages, which is why the success text is set after it.
      Object.assign(rule, saved, { loaded: true, error: '' });
      editRule();
      ruleForm.success = 'Aturan poin disimpan. Berlaku untuk belanja berikutnya.';
    } catch (failure) {
      ruleForm.error = screenMessage(failure);
    } finally {
      ruleForm.busy = false;
    }
  }

  return {
    code,
    lookup,
    rule,
    memberTier,
    award,
    adjustment,
    handover,
    ruleForm,
    scanField,
    focusScan,
    enter,
    find,
    openAward,
    closeAward,
    awardPreview,
    submitAward,
    openAdjustment,
    closeAdjustment,
    submitAdjustment,
    startHandover,
    cancelHandover,
    confirmHandover,
    editRule,
    submitRule,
    loadRule,
  };
}

export type Till = ReturnType<typeof useTill>;
