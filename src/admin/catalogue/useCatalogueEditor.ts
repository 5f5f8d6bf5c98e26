// The window a catalogue record is added or edited in, as the catalogue menus
// run it: a new record, or one of the list whose code is then fixed; the form
// checked at its fields; one save at a time; after a save the window closes,
// the list reloads and says what was saved. A record stored before a later
// step of its save failed (its picture, say) is edited from then on, so a
// retry never adds it twice.
import { ref } from 'vue';
import type { FieldErrors } from '../form/useForm.ts';
import { useForm } from '../form/useForm.ts';

export interface CatalogueEditorOptions<Values extends object, Row> {
  empty: () => Values;
  fromRow: (row: Row) => Values;
  validate: (values: Values) => FieldErrors<Values>;
  /** Stores the record (added when `isNew`); gives its code and its version now. */
  store: (values: Values, isNew: boolean) => Promise<{ code: string; versi: number | null }>;
  /** A further step once the record is stored (throws to keep the window open with its text). */
  afterStore?: (code: string) => Promise<void>;
  /** The success text of an addition or an edit. */
  savedText: (code: string, added: boolean) => string;
  /** Reloads the list and shows a success text above it. */
  done: (text: string) => Promise<unknown>;
  /** Reloads the list after a failed save that stored something. */
  reload: () => Promise<unknown>;
}

export function useCatalogueEditor<Values extends { versi: number | null }, Row>(options: CatalogueEditorOptions<Values, Row>) {
  const form = useForm<Values>(options.empty(), { validate: options.validate });
  const open = ref(false);
  /** False while an existing record is edited: its code is then fixed. */
  const isNew = ref(true);
  /** The window was opened to add a record (it still says "added" after a retry that changes it). */
  let adding = true;

  function startAdd(): void {
    if (form.busy.value) return;
    isNew.value = true;
    adding = true;
    form.setInitial(options.empty());
    open.value = true;
  }

  function startEdit(row: Row): void {
    if (form.busy.value) return;
    isNew.value = false;
    adding = false;
    form.setInitial(options.fromRow(row));
    open.value = true;
  }

  function close(): void {
    if (!form.busy.value) open.value = false;
  }

  async function save(): Promise<boolean> {
    const added = adding;
    let code = '';
    let stored = false;
    const saved = await form.submit(async (values) => {
      const result = await options.store(values, isNew.value);
      code = result.code;
      stored = true;
      isNew.value = false;
      (form.draft as { versi: number | null }).versi = result.versi;
      await options.afterStore?.(code);
    });
    if (!saved) {
      if (stored) await options.reload();
      return false;
    }
    open.value = false;
    await options.done(options.savedText(code, added));
    return true;
  }

  return { form, open, isNew, startAdd, startEdit, close, save };
}

export type CatalogueEditor<Values extends { versi: number | null }, Row> = ReturnType<typeof useCatalogueEditor<Values, Row>>;
