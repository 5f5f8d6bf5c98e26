/*
 * Drives the upload state of a table row through success, failure and ignored calls, without a
 * component or a backend. A controlled upload stays pending until the test settles it, so the busy
 * state can be looked at in between. Each test presses a row with choose, hands over a file with
 * uploadChosen, then reads the state and the keys that were asked for.
 */
import { describe, expect, it } from 'vitest';
import { usePictureUpload } from './usePictureUpload.ts';

interface Line { noevent: string; kodebrg: string }

function file(): File {
  return new File([new Uint8Array(8)], 'a.png', { type: 'image/png' });
}

/** An upload whose outcome the test decides, with the lines it was asked for. */
function controlledUpload() {
  const asked: string[] = [];
  // Does nothing until an upload starts; each started upload replaces it with the one that ends
  // its own promise.
  let settle: (failure?: Error) => void = () => undefined;
  const pictures = usePictureUpload<Line>({
    keyOf: (line) => (line.noevent.trim() && line.kodebrg.trim() ? `${line.noevent.trim()}_${line.kodebrg.trim()}` : ''),
    upload: (line, _file, key) => {
      asked.push(key);
      return new Promise<string>((resolve, reject) => {
        settle = (failure) => (failure ? reject(failure) : resolve(`Gambar ${key} berhasil diupload`));
      });
    },
  });
  // Wrapped in a function so that the current settle is looked up at each call; handing out the
  // variable itself would fix the initial one that does nothing.
  return { pictures, asked, settle: (failure?: Error) => settle(failure) };
}

describe('usePictureUpload', () => {
  it('uploads for the row pressed last, one at a time, and marks which row is busy', async () => {
    const { pictures, asked, settle } = controlledUpload();
    const first = { noevent: ' PRM1 ', kodebrg: 'A' };
    const second = { noevent: 'PRM1', kodebrg: 'B' };
    expect(pictures.choose(first)).toBe(true);
    // Not awaited, since the promise stays open until settle is called. uploadChosen runs up to
    // its first await at once, so the row is already marked busy on the next line.
    const running = pictures.uploadChosen(file());
    expect([pictures.isUploading(first), pictures.isBlockedBy(first), pictures.isBlockedBy(second)]).toEqual([true, false, true]);
    // While it runs another press and another file are ignored.
    expect(pictures.choose(second)).toBe(false);
    // Returns straight away because an upload runs; had it started a second one, asked would hold
    // two keys.
    await pictures.uploadChosen(file());
    expect(asked).toEqual(['PRM1_A']);
    settle();
    await running;
    expect(pictures.state).toMatchObject({ uploading: '', success: 'Gambar PRM1_A berhasil diupload', error: '' });
    expect(pictures.isUploading(first)).toBe(false);
  });

  it('keeps the failure as the error text and clears it at the next press', async () => {
    const { pictures, settle } = controlledUpload();
    const line = { noevent: 'PRM1', kodebrg: 'A' };
    pictures.choose(line);
    const running = pictures.uploadChosen(file());
    settle(new Error('Format gambar harus JPG/PNG/WEBP'));
    await running;
    expect(pictures.state).toMatchObject({ uploading: '', success: '', error: 'Format gambar harus JPG/PNG/WEBP' });
    // The failed row can be pressed again, as uploading was emptied when the upload ended.
    pictures.choose(line);
    expect(pictures.state.error).toBe('');
  });

  // The blank item code gives an empty key, so choose refuses and no target is set. In the other
  // row choose succeeds, and the missing file stops uploadChosen.
  it.each([
    { case: 'a row without a key', line: { noevent: 'PRM1', kodebrg: '  ' }, chosen: false, picked: file() },
    { case: 'no file chosen', line: { noevent: 'PRM1', kodebrg: 'A' }, chosen: true, picked: null },
  ])('uploads nothing for $case', async ({ line, chosen, picked }) => {
    const { pictures, asked } = controlledUpload();
    expect(pictures.choose(line)).toBe(chosen);
    await pictures.uploadChosen(picked);
    expect(asked).toEqual([]);
    expect(pictures.state.uploading).toBe('');
  });
});
