// State and handlers of the user menu, held by the console so the list and a
// half-filled form survive leaving the menu. The screen only draws it; the
// system information reads the same list for its count of active users.
import { computed, ref } from 'vue';
import { deleteAdminUser, loadAdminUsers, saveAdminUser, type AdminUserForm, type AdminUserRow } from '../data/users.ts';
import { confirmAction } from '../form/confirm.ts';
import { useForm } from '../form/useForm.ts';
import { isUserFailure, screenMessage } from '../../core/errors.ts';
import { useList } from '../list/useList.ts';
import { USER_CSV } from './userCsv.ts';

export interface UserSummary {
  total: number;
  active: number;
  inactive: number;
}

export const USER_SEARCH_FIELDS = ['username', 'nama', 'role'] as const satisfies readonly (keyof AdminUserRow)[];

export function userSummary(rows: readonly AdminUserRow[]): UserSummary {
  const active = rows.filter((row) => row.aktif).length;
  return { total: rows.length, active, inactive: rows.length - active };
}

/** The question before adding over an existing user, with the name as it is stored. */
export function overwriteQuestion(typed: string): string {
  return `User ${typed.trim().toLowerCase()} sudah ada. Ubah data user ini?`;
}

/** The form in add mode: nothing typed, role Admin, active. */
export function addModeForm(): AdminUserForm {
  return { username: '', nama: '', password: '', role: 'Admin', aktif: true, original_username: '', versi: null };
}

export function useUserList() {
  const list = useList<AdminUserRow, UserSummary>({
    searchFields: USER_SEARCH_FIELDS,
    summary: { total: 0, active: 0, inactive: 0 },
    load: async () => {
      const rows = await loadAdminUsers();
      return { rows, summary: userSummary(rows) };
    },
    csv: USER_CSV,
  });
  // The list's error and success texts serve the form too: a failed save
  // shows in place of the table, as a failed load does.
  const form = useForm<AdminUserForm>(addModeForm());
  const editMode = ref(false);
  const saving = form.busy;
  /** Name of the user being deleted; empty when none. */
  const deleting = ref('');
  const shownCount = computed(() => list.filtered.value.length);

  function clearMessages(): void {
    list.state.error = null;
    list.state.success = null;
  }

  /** Entering the menu: messages and search cleared, page 1, then a fresh load. */
  function enter(): Promise<boolean> {
    list.reset();
    list.state.success = null;
    return list.load();
  }

  /** "Refresh". */
  function refresh(): Promise<boolean> {
    clearMessages();
    return list.load();
  }

  function fillAddMode(): void {
    editMode.value = false;
    form.setInitial(addModeForm());
  }

  /** "Reset Form" and "Add User": back to add mode, messages cleared. */
  function resetForm(): void {
    fillAddMode();
    clearMessages();
  }

  /** A row's "Edit": the form takes the row, with an empty password. */
  function edit(row: AdminUserRow): void {
    if (saving.value) return;
    clearMessages();
    editMode.value = true;
    form.setInitial({ username: row.username, nama: row.nama, password: '', role: row.role, aktif: row.aktif, original_username: row.username, versi: row.versi });
  }

  /**
   * Saves the form. On success the form returns to add mode while the success
   * text stays, so the staff user sees it after the list has reloaded.
   */
  async function save(): Promise<void> {
    if (saving.value) return;
    clearMessages();
    const wasEdit = editMode.value;
    let declined = false;
    const saved = await form.submit(async (values) => {
      try {
        return await saveAdminUser(values);
      } catch (failure) {
        if (!isUserFailure(failure, 'ADMIN', 'USER_EXISTS')) throw failure;
        // Adding under a taken name changes that user only when the staff user says so.
        if (!(await confirmAction(overwriteQuestion(values.username)))) {
          declined = true;
          throw failure;
        }
        return saveAdminUser({ ...values, overwrite: true });
      }
    }, { after: 'start' });
    if (!saved) {
      if (form.error.value !== '' && !declined) list.state.error = form.error.value;
      form.clearMessages();
      return;
    }
    editMode.value = false;
    list.state.success = wasEdit ? 'User berhasil diupdate' : 'User berhasil ditambahkan';
    await list.load();
  }

  /** A row's "Hapus", after the staff user confirms. */
  async function remove(username: string): Promise<void> {
    if (deleting.value !== '' || saving.value) return;
    if (!(await confirmAction(`Hapus user ${username}?`))) return;
    deleting.value = username;
    clearMessages();
    try {
      await deleteAdminUser(username);
      list.state.success = 'User berhasil dihapus';
      if (form.draft.username === username) fillAddMode();
      await list.load();
    } catch (failure) {
      list.state.error = screenMessage(failure);
    } finally {
      deleting.value = '';
    }
  }

  return { list, form, editMode, saving, deleting, shownCount, enter, refresh, resetForm, edit, save, remove };
}
