// The signed-in member's tier: the last answer is kept per member, so the
// badge shows at once (also offline), and every screen that shows it asks the
// database again when it opens.
import { computed, ref, watch } from 'vue';
import { TimedCache } from '../../core/cache.ts';
import type { TierStatus } from '../../core/tiers.ts';
import { fetchMemberTier } from '../data/tiers.ts';
import { useSessionStore } from '../sessionStore.ts';

/** How long the last known tier is shown before the database has answered again. */
const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export function tierCacheKey(idmember: string): string {
  return `zuvanto.tier.${idmember}.v1`;
}

export function useMemberTier() {
  const session = useSessionStore();
  const memberId = computed(() => String(session.member?.idmember ?? '').trim());
  const status = ref<TierStatus | null>(null);
  const error = ref<unknown>(null);

  function showKept(): void {
    status.value = memberId.value ? TimedCache.get<TierStatus>(tierCacheKey(memberId.value)) : null;
  }

  /** Asks the database; a failure keeps what is shown. */
  async function refresh(): Promise<void> {
    const id = memberId.value;
    if (!id) return;
    error.value = null;
    try {
      const answer = await fetchMemberTier(id);
      if (memberId.value !== id) return;
      status.value = answer;
      if (answer) TimedCache.put(tierCacheKey(id), answer, KEPT_FOR_MS);
      else TimedCache.remove(tierCacheKey(id));
    } catch (failure) {
      error.value = failure;
    }
  }

  showKept();
  watch(memberId, () => {
    showKept();
    void refresh();
  });

  return { status, error, refresh };
}
