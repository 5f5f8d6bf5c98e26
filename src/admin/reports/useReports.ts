// The report screen's state, kept by the console while it stays open: the
// chosen range, and each card's figures, loading flag and error. Every card
// is one request of its own, all started together, so a slow or failing card
// holds up none of the others. The point value form sits beside the
// outstanding points it values.
import { reactive } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import {
  POINT_VALUE_INVALID,
  loadMemberReport,
  loadOutstanding,
  loadPointReport,
  loadTierReport,
  loadTopGifts,
  loadTopMembers,
  savePointValue,
  type MemberReport,
  type OutstandingReport,
  type PointReport,
  type ReportRange,
  type TierReport,
  type TopGift,
  type TopMember,
} from '../data/reports.ts';
import { useForm } from '../form/useForm.ts';
import { useCsvExport } from '../list/useCsvExport.ts';
import { rangeOf, type RangeChoice } from './reportRange.ts';

export interface ReportCard<Figures> {
  figures: Figures | null;
  loading: boolean;
  error: string | null;
}

function reportCard<Figures>(): ReportCard<Figures> {
  return reactive({ figures: null, loading: false, error: null }) as ReportCard<Figures>;
}

/** Loads one card; only its newest load decides what it shows. */
function cardLoader<Figures>(card: ReportCard<Figures>) {
  let latest = 0;
  return async (load: () => Promise<Figures>): Promise<void> => {
    const ticket = ++latest;
    card.loading = true;
    card.error = null;
    try {
      const figures = await load();
      if (ticket === latest) card.figures = figures;
    } catch (failure) {
      if (ticket === latest) card.error = screenMessage(failure);
    } finally {
      if (ticket === latest) card.loading = false;
    }
  };
}

/** The point value as typed: digits with an optional decimal comma; empty clears it. */
export function readPointValue(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{1,10}([.,]\d{1,4})?$/.test(trimmed)) return undefined;
  return Number(trimmed.replace(',', '.'));
}

/** The point value as the form shows it: "2,5"; empty while unset. */
export function pointValueText(value: number | null): string {
  return value === null ? '' : String(value).replace('.', ',');
}

export function useReports() {
  const selection = reactive({ choice: 'month' as RangeChoice, from: '', to: '' });
  /** The range the cards show (set when they load). */
  const shown = reactive<ReportRange>({ from: '', to: '' });

  const outstanding = reportCard<OutstandingReport>();
  const points = reportCard<PointReport>();
  const members = reportCard<MemberReport>();
  const tiers = reportCard<TierReport>();
  const topGifts = reportCard<TopGift[]>();
  const topMembers = reportCard<TopMember[]>();

  const loaders = {
    outstanding: cardLoader(outstanding),
    points: cardLoader(points),
    members: cardLoader(members),
    tiers: cardLoader(tiers),
    topGifts: cardLoader(topGifts),
    topMembers: cardLoader(topMembers),
  };

  const pointValue = useForm({ rupiah: '' });
  /** "Unduh CSV" of each report table. */
  const exports = { points: useCsvExport(), members: useCsvExport(), tiers: useCsvExport(), topGifts: useCsvExport(), topMembers: useCsvExport() };

  async function loadOutstandingCard(): Promise<void> {
    await loaders.outstanding(loadOutstanding);
    if (outstanding.figures) pointValue.setInitial({ rupiah: pointValueText(outstanding.figures.pointValue) });
  }

  /** Loads every card for the chosen range. */
  async function load(): Promise<void> {
    const range = rangeOf(selection.choice, { from: selection.from, to: selection.to });
    Object.assign(shown, range);
    await Promise.all([
      loadOutstandingCard(),
      loaders.points(() => loadPointReport(range)),
      loaders.members(() => loadMemberReport(range)),
      // The tiers are the members' standing now, whatever the range.
      loaders.tiers(loadTierReport),
      loaders.topGifts(() => loadTopGifts(range)),
      loaders.topMembers(() => loadTopMembers(range)),
    ]);
  }

  /** Picks a range; the ready-made ones load at once, two chosen dates on "Tampilkan". */
  function choose(choice: RangeChoice): Promise<void> | void {
    selection.choice = choice;
    if (choice === 'custom') {
      if (selection.from === '') selection.from = shown.from;
      if (selection.to === '') selection.to = shown.to;
      return;
    }
    return load();
  }

  /** Stores the typed point value and reloads the outstanding card that shows its worth. */
  function savePoint(): Promise<boolean> {
    return pointValue.submit(
      async ({ rupiah }) => {
        const value = readPointValue(rupiah);
        if (value === undefined) throw new Error(POINT_VALUE_INVALID);
        await savePointValue(value);
        await loadOutstandingCard();
        return value;
      },
      { success: (value) => (value === null ? 'Nilai 1 poin dihapus' : 'Nilai 1 poin disimpan') },
    );
  }

  return { selection, shown, outstanding, points, members, tiers, topGifts, topMembers, pointValue, exports, load, choose, savePoint };
}

export type Reports = ReturnType<typeof useReports>;
