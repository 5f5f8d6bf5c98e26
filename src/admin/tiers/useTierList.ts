// State and handlers of the tier menu, held by the console so the list and a
// half-filled form survive leaving the menu.
import { ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { deleteTier, loadTiers, saveTier, type TierForm, type TierRow } from '../data/tiers.ts';
import { confirmAction } from '../form/confirm.ts';
import { useForm } from '../form/useForm.ts';
import { useList } from '../list/useList.ts';

export interface TierSummary {
  total: number;
}

/** The form in add mode: nothing typed, silver. */
export function addModeTier(): TierForm {
  return { id: 0, nama: '', minpoint: '', warna: 'silver' };
}

export function useTierList() {
  const list = useList<TierRow, TierSummary>({
    searchFields: ['nama'],
    summary: { total: 0 },
    load: async () => {
      const rows = await loadTiers();
      return { rows, summary: { total: rows.length } };
    },
  });
  const form = useForm<TierForm>(addModeTier());
  const editMode = ref(false);
  const saving = form.busy;
  /** ID of the tier being deleted; 0 when none. */
  const deleting = ref(0);

  function clearMessages(): void {
    list.state.error = null;
    list.state.success = null;
  }

  function enter(): Promise<boolean> {
    list.reset();
    list.state.success = null;
    return list.load();
  }

  function refresh(): Promise<boolean> {
    clearMessages();
    return list.load();
  }

  function resetForm(): void {
    editMode.value = false;
    form.setInitial(addModeTier());
    clearMessages();
  }

  function edit(row: TierRow): void {
    // A running save must keep its draft: loading another row now would swap the form under it,
    // and the save would then end edit mode for that row.
    if (saving.value) return;
    clearMessages();
    editMode.value = true;
    form.setInitial({ id: row.id, nama: row.nama, minpoint: String(row.minpoint), warna: row.warna });
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    clearMessages();
    // Read before submitting, because edit mode is switched off before the success text is chosen;
    // otherwise an update would be announced as an addition.
    const wasEdit = editMode.value;
    const saved = await form.submit(saveTier, { after: 'start' });
    if (!saved) {
      // The form's failure text moves to the list's message and is then cleared from the form, so
      // it is held in one place. The draft and edit mode stay, ready for another try.
      if (form.error.value !== '') list.state.error = form.error.value;
      form.clearMessages();
      return;
    }
    editMode.value = false;
    list.state.success = wasEdit ? 'Tier berhasil diupdate' : 'Tier berhasil ditambahkan';
    await list.load();
  }

  async function remove(row: TierRow): Promise<void> {
    // One deletion at a time, and none during a save, which may be writing the same tier.
    if (deleting.value !== 0 || saving.value) return;
    if (!(await confirmAction(`Hapus tier ${row.nama}? Member di tier ini pindah ke tier di bawahnya.`))) return;
    deleting.value = row.id;
    clearMessages();
    try {
      await deleteTier(row.id);
      // When the deleted tier is the one open in the form, the form returns to add mode, so it
      // cannot be saved under an ID that is gone. This has to come before the success text, since
      // resetForm clears the messages.
      if (form.draft.id === row.id) resetForm();
      list.state.success = 'Tier berhasil dihapus';
      await list.load();
    } catch (failure) {
      list.state.error = screenMessage(failure);
    } finally {
      // Released on failure too; a leftover ID would block every later deletion.
      deleting.value = 0;
    }
  }

  return { list, form, editMode, saving, deleting, enter, refresh, resetForm, edit, save, remove };
}
