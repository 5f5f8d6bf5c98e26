/**
 * The points screen's state: the balance and the summary rows from the
 * session, read afresh with the tier on entering and on "Refresh". Refreshes
 * may overlap (the shortcut pressed twice); the summary is busy until the
 * last one ends. The screen only draws it.
 */
import { computed, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { readNumberDotDecimal } from '../../core/data/values.ts';
import { fetchPointSummary } from '../data/member.ts';
import { useSessionStore } from '../sessionStore.ts';
import { useMemberTier } from '../tier/useMemberTier.ts';
import { summaryRows } from './summary.ts';

export function usePointsScreen() {
  const session = useSessionStore();

  /** How many refreshes run. */
  const refreshing = ref(0);
  const errorText = ref('');
  const balance = computed(() => readNumberDotDecimal(session.member?.point));
  const rows = computed(() => summaryRows(session.member));
  const tier = useMemberTier();

  async function refresh(): Promise<void> {
    const id = session.member?.idmember;
    if (!session.member) return;
    refreshing.value += 1;
    errorText.value = '';
    try {
      const [summary] = await Promise.all([fetchPointSummary(String(id ?? '')), tier.refresh()]);
      session.updatePointSummary(summary);
    } catch (error) {
      errorText.value = screenMessage(error);
    } finally {
      refreshing.value -= 1;
    }
  }

  return { refreshing, errorText, balance, rows, tier, refresh };
}
