/*
 * Runs the catalogue editor on in-memory callbacks that log their store, reload and done calls, so
 * one comparison checks both which steps ran and their order. Each editor gets its own log and
 * version counter. The tests open the window, save, and compare the log with the window's state.
 */
import { describe, expect, it } from 'vitest';
import { useCatalogueEditor } from './useCatalogueEditor.ts';

interface Thing { kode: string; versi: number | null }

function editorWith(afterStoreFails: boolean[]) {
  const calls: string[] = [];
  let version = 0;
  const editor = useCatalogueEditor<Thing, Thing>({
    empty: () => ({ kode: '', versi: null }),
    fromRow: (row) => ({ ...row }),
    validate: (values) => (values.kode.trim() === '' ? { kode: 'Wajib diisi' } : {}),
    store: async (values, isNew) => {
      calls.push(`${isNew ? 'insert' : 'update'} ${values.kode} @${values.versi}`);
      version += 1;
      return { code: values.kode, versi: version };
    },
    // Each call takes the next flag off the front: true throws after the record is stored, false
    // or an emptied array lets the save finish.
    afterStore: async () => {
      if (afterStoreFails.shift()) throw new Error('Gambar gagal');
    },
    savedText: (code, added) => `${code} ${added ? 'ditambahkan' : 'diupdate'}`,
    done: async (text) => {
      calls.push(`done: ${text}`);
    },
    reload: async () => {
      calls.push('reload');
    },
  });
  return { editor, calls };
}

describe('the catalogue editor', () => {
  it('sends nothing while a field has a problem', async () => {
    const { editor, calls } = editorWith([]);
    editor.startAdd();
    expect(await editor.save()).toBe(false);
    expect([calls, editor.open.value, editor.form.fieldErrors]).toEqual([[], true, { kode: 'Wajib diisi' }]);
  });

  it('stores a new record once: after a later step failed, the retry changes it over the version it got', async () => {
    const { editor, calls } = editorWith([true, false]);
    editor.startAdd();
    editor.form.draft.kode = 'G1';
    expect(await editor.save()).toBe(false);
    expect([editor.open.value, editor.isNew.value, editor.form.error.value]).toEqual([true, false, 'Gambar gagal']);
    expect(await editor.save()).toBe(true);
    // The first save received version 1 before its later step failed, so the retry sends an update
    // over 1; the text still says "ditambahkan" because the window was opened to add.
    expect(calls).toEqual(['insert G1 @null', 'reload', 'update G1 @1', 'done: G1 ditambahkan']);
    expect(editor.open.value).toBe(false);
  });

  it('edits a record of the list with its code fixed, and cannot be closed while it saves', async () => {
    const { editor, calls } = editorWith([false]);
    editor.startEdit({ kode: 'G7', versi: 4 });
    // Left unawaited so that `close` runs while the form is busy; the window closes only when the
    // save itself finishes.
    const saving = editor.save();
    editor.close();
    expect(editor.open.value).toBe(true);
    await saving;
    expect([calls, editor.open.value, editor.isNew.value]).toEqual([['update G7 @4', 'done: G7 diupdate'], false, false]);
  });
});
