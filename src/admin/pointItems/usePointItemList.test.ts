// The gift picture upload of the point item list: one upload at a time, the
// texts it leaves, and the picture cell that asks again after a success.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Records every upload the code under test starts, in order, with a `settle` function to end it.
 * Hoisted because the mock factory below uses it.
 */
const uploads = vi.hoisted(() => ({ calls: [] as { code: string; file: File; settle: (failure?: unknown) => void }[] }));

vi.mock('../data/items.ts', () => ({
  loadPointItems: async () => ({ rows: [], summary: { totalBarangPoin: 0, totalStok: 0 } }),
}));

vi.mock('../data/giftPictures.ts', () => ({
  uploadGiftImage: (code: string, file: File) =>
    new Promise((resolve, reject) => {
      // The promise stays pending until the test calls `settle`: without an argument the upload
      // succeeds, with one it rejects with that value. This lets a test look at the state while an
      // upload is still running.
      uploads.calls.push({ code, file, settle: (failure) => (failure === undefined ? resolve({ ok: true }) : reject(failure)) });
    }),
}));

const { usePointItemList } = await import('./usePointItemList.ts');
const { useImageCells } = await import('../images/index.ts');

const file = (name = 'x.png') => new File([new Uint8Array(4)], name, { type: 'image/png' });

beforeEach(() => {
  // A new Pinia for each test keeps store state, such as picture versions, from carrying over to
  // the next.
  setActivePinia(createPinia());
  uploads.calls = [];
});

describe('gift picture upload', () => {
  it('uploads for the pressed row, then shows the success and asks for the new picture', async () => {
    const gifts = usePointItemList();
    const cells = useImageCells();
    cells.markFailed('gift', { kodebrg: 'HDH001' });
    expect(gifts.chooseTarget(' HDH001 ')).toBe(true);
    const running = gifts.uploadChosen(file());
    // The key is the trimmed code, so the padded " HDH001 " appears here without its spaces.
    expect(gifts.upload.uploading).toBe('HDH001');
    uploads.calls[0].settle();
    await running;
    expect(uploads.calls.map((call) => call.code)).toEqual(['HDH001']);
    expect(gifts.upload).toMatchObject({ uploading: '', success: 'Gambar barang poin HDH001 berhasil diupload', error: '' });
    // `markUploaded` runs after the upload resolves; the changed version in the address makes the
    // cell ask again, even though this picture was marked as failed.
    expect(cells.pictureSource('gift', { kodebrg: 'HDH001' })).toMatch(/\/baranghadiah\/HDH001\?v=1$/);
  });

  it('ignores a second row while an upload runs, and works again afterwards', async () => {
    const gifts = usePointItemList();
    gifts.chooseTarget('HDH001');
    const running = gifts.uploadChosen(file());
    expect(gifts.chooseTarget('HDH002')).toBe(false);
    // This file arrives while the first upload is pending, so it must not start a second call; the
    // count stays at 1.
    await gifts.uploadChosen(file('other.png'));
    expect(uploads.calls).toHaveLength(1);
    uploads.calls[0].settle();
    await running;
    expect(gifts.chooseTarget('HDH002')).toBe(true);
    expect(gifts.upload.success).toBe('');
    // Left pending on purpose: the recorded call is all the next assertion needs.
    void gifts.uploadChosen(file());
    expect(uploads.calls.map((call) => call.code)).toEqual(['HDH001', 'HDH002']);
  });

  it.each([
    ['an error', new Error('Bucket not found'), 'Bucket not found'],
    ['a failure that is no error', 'boom', 'Terjadi kesalahan'],
  ])('shows the message of %s, and keeps it when the menu is entered again', async (_case, failure, text) => {
    const gifts = usePointItemList();
    gifts.chooseTarget('HDH003');
    const running = gifts.uploadChosen(file());
    uploads.calls[0].settle(failure);
    await running;
    expect(gifts.upload).toMatchObject({ uploading: '', success: '', error: text });
    // `reset` clears the list's own error, search and page. The upload texts live in a separate
    // state, so they survive both this and the reload.
    gifts.list.reset();
    await gifts.list.load();
    expect(gifts.upload.error).toBe(text);
    // A rejected upload leaves the callback before `markUploaded`, so the version stays 0.
    expect(useImageCells().pictureSource('gift', { kodebrg: 'HDH003' })).toMatch(/\?v=0$/);
  });

  it('ignores a row without a code, and a file without a pressed row', async () => {
    const gifts = usePointItemList();
    expect(gifts.chooseTarget('   ')).toBe(false);
    // The blank code was refused, so no row is chosen and the file has nowhere to go.
    await gifts.uploadChosen(file());
    await gifts.uploadChosen(null);
    expect(uploads.calls).toHaveLength(0);
  });
});
