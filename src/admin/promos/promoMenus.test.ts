// The two promotion menus' state against the local backend on a seeded
// database: what entering a menu resets, the opening of one promotion's
// lines (the pending filter is used up by the first successful line load),
// the deletion window, and the picture uploads with their texts. Node has no
// image decoder, so preparation hands the small test pictures through
// unchanged, as the browser does for pictures within their box.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { useImageCells } from '../images/index.ts';
import { usePromoDetailList } from '../promoDetails/usePromoDetailList.ts';
import { usePromoList } from './usePromoList.ts';

vi.mock('../images/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../images/index.ts')>()),
  fitImage: vi.fn(async (file: File) => file),
}));


let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    seed: true,
    sqlAfter: `
      insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values
        ('EV1', 'Satu', current_date - 30, current_date - 20, true),
        ('EV10', 'Sepuluh', current_date - 1, current_date + 9, true),
        ('EVNOEND', 'Tanpa Akhir', current_date - 1, null, true);
      insert into public.devent (noevent, kodebrg, diskon) values ('EV1', 'BRG001', '5%'), ('EV10', 'BRG002', '5%');`,
  });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.restoreAllMocks();
});

function quietErrors(): void {
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

describe('promotion lines', () => {
  it("opens one promotion's lines at the next successful load, with both boxes ticked, then starts over", async () => {
    const lines = usePromoDetailList();
    lines.showLinesOf(' EV1 ');
    await lines.enter();
    expect(lines.list.state.search).toBe('EV1');
    expect(lines.filters).toMatchObject({ active: true, inactive: true });
    // The search is a containment test: EV10 is listed too.
    expect(lines.list.filtered.value.map((line) => line.noevent).sort()).toEqual(['EV1', 'EV10']);
    expect(lines.pendingFilter.value).toBe('');

    await lines.enter();
    expect(lines.list.state.search).toBe('');
    expect(lines.filters).toMatchObject({ active: true, inactive: false });
  });

  it('keeps the pending filter through a failed load for the next one', async () => {
    quietErrors();
    const lines = usePromoDetailList();
    lines.showLinesOf('PRM002');
    await backend.sql('revoke select on public.devent from anon');
    try {
      await lines.enter();
    } finally {
      await backend.sql('grant select on public.devent to anon');
    }
    expect(lines.list.state.error).toContain('permission denied');
    expect(lines.pendingFilter.value).toBe('PRM002');
    await lines.enter();
    expect(lines.list.state.search).toBe('PRM002');
    expect(lines.list.filtered.value.map((line) => line.kodebrg)).toEqual(['BRG003', 'BRG004', 'BRG014']);
  });

  it('uploads a line picture, tells its cell, and shows the texts', async () => {
    quietErrors();
    const lines = usePromoDetailList();
    await lines.enter();
    const line = lines.list.state.rows.find((row) => row.noevent === 'PRM001')!;
    expect(lines.chooseUploadTarget({ ...line, kodebrg: '  ' })).toBe(false);
    expect(lines.chooseUploadTarget(line)).toBe(true);
    const cells = useImageCells();
    const before = cells.pictureSource('promoItem', line);
    const running = lines.uploadPicture(new File([new Uint8Array(64)], 'a.jpg', { type: 'image/jpeg' }));
    expect(lines.upload.uploading).toBe(`PRM001_${line.kodebrg}`);
    // A second upload cannot start meanwhile.
    expect(lines.chooseUploadTarget(line)).toBe(false);
    await running;
    expect(lines.upload).toMatchObject({ uploading: '', error: '', success: `Gambar detail promo PRM001_${line.kodebrg} berhasil diupload` });
    expect(cells.pictureSource('promoItem', line)).not.toBe(before);
    expect(cells.pictureSource('promoItem', line)).toMatch(/\?v=1$/);

    lines.chooseUploadTarget(line);
    await lines.uploadPicture(new File([new Uint8Array(4)], 'a.gif', { type: 'image/gif' }));
    expect(lines.upload).toMatchObject({ uploading: '', success: '', error: 'Format gambar harus JPG/PNG/WEBP' });
  });
});

describe('promotion list', () => {
  function promoList() {
    const lines = usePromoDetailList();
    const opened: string[] = [];
    const promos = usePromoList({ reloadLines: () => lines.load(), openLines: (noevent) => opened.push(noevent) });
    return { promos, lines, opened };
  }

  it('enters with the start filters and counts running and ended promotions', async () => {
    const { promos } = promoList();
    Object.assign(promos.filters, { active: false, inactive: true, from: '2020-01-01' });
    promos.list.state.success = 'lama';
    await promos.enter();
    expect(promos.filters).toEqual({ active: true, inactive: false, from: '', to: '' });
    expect(promos.list.state.success).toBeNull();
    // Seeded: three running and two ended; here also EV10 running, EV1 ended and EVNOEND without an end.
    expect(promos.counts.value).toEqual({ running: 4, over: 4 });
    expect(promos.list.filtered.value.map((row) => row.noevent).sort()).toEqual(['EV10', 'PRM001', 'PRM002', 'PRM003']);
    // Ticking neither box lists nothing.
    promos.filters.active = false;
    expect(promos.list.filtered.value).toEqual([]);
  });

  it('opens the lines by the trimmed number, and not without one', () => {
    const { promos, opened } = promoList();
    promos.openLines({ noevent: ' PRM001 ', judul: '', tanggal_mulai: '', tanggal_selesai: '', aktif: true });
    promos.openLines({ noevent: '  ', judul: '', tanggal_mulai: '', tanggal_selesai: '', aktif: true });
    expect(opened).toEqual(['PRM001']);
  });

  it('deletes an ended promotion through the window, reloads both lists and closes the window', async () => {
    const { promos, lines } = promoList();
    await Promise.all([promos.enter(), lines.enter()]);
    const ended = promos.list.state.rows.find((row) => row.noevent === 'EV1')!;
    expect(lines.list.state.rows.some((line) => line.noevent === 'EV1')).toBe(true);
    promos.askDelete(ended);
    expect(promos.deletion).toMatchObject({ open: true, chosen: ended });
    const running = promos.confirmDelete();
    expect(promos.deleting.value).toBe('EV1');
    // The window cannot be closed while the deletion runs.
    promos.closeDelete();
    expect(promos.deletion.open).toBe(true);
    await running;
    expect(promos.deletion.open).toBe(false);
    expect(promos.deleting.value).toBe('');
    expect(promos.list.state.success).toBe('Promo EV1 berhasil dihapus');
    expect(promos.list.state.rows.some((row) => row.noevent === 'EV1')).toBe(false);
    expect(lines.list.state.rows.some((line) => line.noevent === 'EV1')).toBe(false);
  });

  it('keeps the window open with the refusal when the deletion fails', async () => {
    quietErrors();
    const { promos } = promoList();
    await promos.enter();
    const noEnd = promos.list.state.rows.find((row) => row.noevent === 'EVNOEND')!;
    promos.askDelete(noEnd);
    await promos.confirmDelete();
    expect(promos.deletion).toMatchObject({ open: true, error: 'Promo masih aktif dan belum bisa dihapus' });
    expect(promos.list.state.error).toBe('Promo masih aktif dan belum bisa dihapus');
    expect(promos.deleting.value).toBe('');
    promos.closeDelete();
    expect(promos.deletion.open).toBe(false);
  });

  it('uploads a header picture and tells its cell', async () => {
    const { promos } = promoList();
    await promos.enter();
    const row = promos.list.state.rows.find((header) => header.noevent === 'PRM002')!;
    expect(promos.chooseUploadTarget(row)).toBe(true);
    await promos.uploadPicture(new File([new Uint8Array(64)], 'judul.png', { type: 'image/png' }));
    expect(promos.upload).toMatchObject({ uploading: '', error: '', success: 'Gambar promo PRM002 berhasil diupload' });
    expect(useImageCells().pictureSource('promoHeader', row)).toMatch(/\/judulpromo\/PRM002\?v=1$/);
    // Entering the menu keeps the upload texts.
    await promos.enter();
    expect(promos.upload.success).toBe('Gambar promo PRM002 berhasil diupload');
  });
});
