import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { codeLoadFailure } from '../../core/appError';
import { DEFAULT_MEMBER_PASSWORD } from '../../core/settings';
import { clearReminderDue, readReminderDue, REMINDER_SNOOZE_MS, writeReminderDue } from './reminderRules';

/** Longest delay a browser timer keeps; a later due time is re-checked when it fires. */
const MAX_TIMER_MS = 2_147_483_647;

interface ReminderSession {
  memberId: Ref<string>;
  defaultPasswordActive: Ref<boolean>;
  markPasswordChanged: (token?: string | null) => void;
}

/**
 * The overlay that asks a member still on the store's default password to
 * choose a new one: due at once, postponed two hours by "Abaikan" (kept per
 * member in storage, so it survives closing the app), gone after "Simpan".
 */
export function useDefaultPasswordReminder(visible: Ref<boolean>, session: ReminderSession) {
  const open = ref(false);
  const password = ref('');
  const confirmation = ref('');
  const error = ref<string | null>(null);
  const saving = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  const memberId = computed(() => session.memberId.value.trim());
  const applies = computed(() => visible.value && session.defaultPasswordActive.value && memberId.value !== '');

  function cancelTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function clearFields(): void {
    password.value = '';
    confirmation.value = '';
    error.value = null;
  }

  function schedule(due: number): void {
    cancelTimer();
    const delay = Math.min(Math.max(due - Date.now(), 0), MAX_TIMER_MS);
    timer = setTimeout(() => {
      timer = null;
      evaluate();
    }, delay);
  }

  function evaluate(): void {
    if (!applies.value) {
      open.value = false;
      cancelTimer();
      clearFields();
      return;
    }
    if (open.value) return;
    const due = readReminderDue(memberId.value);
    if (Date.now() >= due) {
      open.value = true;
      error.value = null;
    } else {
      schedule(due);
    }
  }

  function dismiss(): void {
    const id = memberId.value;
    if (id === '') return;
    const due = Date.now() + REMINDER_SNOOZE_MS;
    writeReminderDue(id, due);
    open.value = false;
    clearFields();
    schedule(due);
  }

  /** The checks and the account operation of a save: loaded with the first one, the shell's first paint needs neither. */
  function saveSteps() {
    return Promise.all([import('./newPasswordRules'), import('../data/member')]).catch(() => {
      throw codeLoadFailure();
    });
  }

  async function save(): Promise<void> {
    const id = memberId.value;
    if (id === '' || saving.value) return;
    error.value = null;
    saving.value = true;
    try {
      const [{ newPasswordProblem }, { changeMemberPassword }] = await saveSteps();
      const problem = newPasswordProblem(password.value, confirmation.value, DEFAULT_MEMBER_PASSWORD);
      if (problem) {
        error.value = problem;
        return;
      }
      session.markPasswordChanged(await changeMemberPassword(id, DEFAULT_MEMBER_PASSWORD, password.value));
      clearReminderDue(id);
      open.value = false;
      clearFields();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message.trim() : '';
      error.value = message || 'Gagal menyimpan password baru';
    } finally {
      saving.value = false;
    }
  }

  watch([visible, session.defaultPasswordActive, memberId, open], evaluate, { immediate: true });
  onBeforeUnmount(cancelTimer);

  const shown = computed(() => open.value && session.defaultPasswordActive.value);
  return { shown, password, confirmation, error, saving, dismiss, save };
}
