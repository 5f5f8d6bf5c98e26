// "Unduh CSV": one export at a time per list or table. The rows come page by
// page (for a list, from the database, read by key); each page goes to the
// export worker as plain values, which writes the file off the page's thread;
// the page shows how many rows are in and can stop it ("Batal"). At the end
// the browser saves the file as "{list}-{yyyy-mm-dd}.csv".
import { reactive } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { csvFileName, type CsvColumn, type CsvValue } from './csv.ts';
import { csvBuilder, type CsvBuildMessage, type CsvBuildReply } from './csvBuild.ts';

export interface CsvSource<Row> {
  /** The list's part of the file name ("daftar-member"). */
  name: string;
  columns: readonly CsvColumn<Row>[];
  /** Hands every row over, page by page, until it has no more or `take` answers false. */
  pages: (take: (rows: Row[]) => boolean) => Promise<void>;
}

export interface CsvExportState {
  running: boolean;
  /** Rows written so far. */
  rows: number;
  error: string | null;
  /** Text of the last finished or stopped export. */
  notice: string | null;
}

export const EXPORT_CANCELLED = 'Unduhan CSV dibatalkan';
export const exportDoneText = (rows: number, file: string) => `${file} diunduh (${new Intl.NumberFormat('id-ID').format(rows)} baris)`;

/** The file builder: the export worker, or the same builder on the page where workers are missing. */
interface Builder {
  send(message: CsvBuildMessage): void;
  file(): Promise<Blob>;
  stop(): void;
}

function workerBuilder(): Builder {
  const worker = new Worker(new URL('./csvWorker.ts', import.meta.url), { type: 'module', name: 'csv-export' });
  const reply = new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CsvBuildReply>) => {
      if (event.data.type === 'done') resolve(event.data.file);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'CSV gagal dibuat'));
    };
  });
  return {
    send: (message) => worker.postMessage(message),
    file: async () => {
      try {
        return await reply;
      } finally {
        worker.terminate();
      }
    },
    stop: () => worker.terminate(),
  };
}

function pageBuilder(): Builder {
  const builder = csvBuilder();
  let file: Blob | null = null;
  return {
    send(message) {
      if (message.type === 'begin') builder.begin(message.labels, message.kinds);
      else if (message.type === 'rows') builder.add(message.rows);
      else file = builder.finish();
    },
    file: async () => file ?? builder.finish(),
    stop: () => undefined,
  };
}

function newBuilder(): Builder {
  return typeof Worker === 'function' ? workerBuilder() : pageBuilder();
}

/** Lets the browser save a file under a name. */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by then; the address is let go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function useCsvExport() {
  const state = reactive<CsvExportState>({ running: false, rows: 0, error: null, notice: null });
  /** The running export's stop; a stopped export lets go of the state at once, whatever it still awaits. */
  let stopCurrent: (() => void) | null = null;

  async function run<Row>(source: CsvSource<Row>): Promise<boolean> {
    if (state.running) return false;
    const name = csvFileName(source.name);
    const builder = newBuilder();
    let stopped = false;
    const stop = () => {
      stopped = true;
      builder.stop();
      if (stopCurrent === stop) stopCurrent = null;
    };
    stopCurrent = stop;
    Object.assign(state, { running: true, rows: 0, error: null, notice: null });
    try {
      builder.send({ type: 'begin', labels: source.columns.map((c) => c.label), kinds: source.columns.map((c) => c.kind) });
      await source.pages((rows) => {
        if (stopped) return false;
        const values: CsvValue[][] = rows.map((row) => source.columns.map((column) => column.value(row)));
        if (values.length > 0) builder.send({ type: 'rows', rows: values });
        state.rows += values.length;
        return true;
      });
      if (stopped) return false;
      builder.send({ type: 'end' });
      const file = await builder.file();
      if (stopped) return false;
      saveFile(file, name);
      state.notice = exportDoneText(state.rows, name);
      return true;
    } catch (failure) {
      if (stopped) return false;
      state.error = screenMessage(failure);
      return false;
    } finally {
      if (!stopped) {
        builder.stop();
        state.running = false;
        stopCurrent = null;
      }
    }
  }

  /** "Batal": stops the running export at once; nothing is saved. */
  function cancel(): void {
    if (!stopCurrent) return;
    stopCurrent();
    Object.assign(state, { running: false, error: null, notice: EXPORT_CANCELLED });
  }

  return { state, run, cancel };
}

export type CsvExport = ReturnType<typeof useCsvExport>;
