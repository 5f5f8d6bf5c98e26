// The picture upload of a table row, as the console's lists run it: the row
// whose Upload was pressed is remembered until the file is chosen, one upload
// runs at a time, and the outcome stays as a success or error text (kept by
// the list, so it survives leaving the menu).
import { reactive } from 'vue';
import { screenMessage } from '../../core/errors.ts';

export interface PictureUploadState {
  /** Key of the row whose Upload was pressed last; the chosen file goes to it. */
  target: string;
  /** Key of the row being uploaded; empty when none. */
  uploading: string;
  success: string;
  error: string;
}

export interface PictureUploadOptions<Row> {
  /** The key a row's picture is known by; empty when the row has nothing to upload under. */
  keyOf: (row: Row) => string;
  /** Stores the file as the row's picture (throws on failure) and gives the success text. */
  upload: (row: Row, file: File, key: string) => Promise<string>;
}

export function usePictureUpload<Row>(options: PictureUploadOptions<Row>) {
  const state = reactive<PictureUploadState>({ target: '', uploading: '', success: '', error: '' });
  let chosen: Row | null = null;

  function clearTexts(): void {
    state.success = '';
    state.error = '';
  }

  /** "Upload" on a row: remembers it for the file about to be chosen. False when the press is ignored. */
  function choose(row: Row): boolean {
    const key = options.keyOf(row);
    if (key === '' || state.uploading !== '') return false;
    clearTexts();
    chosen = row;
    state.target = key;
    return true;
  }

  /** The chosen file: uploaded for the remembered row, unless an upload runs already. */
  async function uploadChosen(file: File | null | undefined): Promise<void> {
    const key = state.target;
    const row = chosen;
    if (!file || key === '' || row === null || state.uploading !== '') return;
    state.uploading = key;
    clearTexts();
    try {
      state.success = await options.upload(row, file, key);
    } catch (failure) {
      state.error = screenMessage(failure);
    } finally {
      state.uploading = '';
    }
  }

  /** Whether this row's picture is being uploaded (its button shows the busy state). */
  function isUploading(row: Row): boolean {
    return state.uploading !== '' && state.uploading === options.keyOf(row);
  }

  /** Whether another row's picture is being uploaded. */
  function isBlockedBy(row: Row): boolean {
    return state.uploading !== '' && state.uploading !== options.keyOf(row);
  }

  return { state, choose, uploadChosen, isUploading, isBlockedBy };
}

export type PictureUpload<Row> = ReturnType<typeof usePictureUpload<Row>>;
