/// <reference lib="webworker" />
// Builds a CSV file off the page's thread: the page sends the header and the
// kinds of the columns, then the rows page by page as plain values; the
// worker writes each page into a part of the file and, at the end, hands back
// the whole file as one Blob. The text of a page is let go as soon as it is a
// Blob part, so a file of half a million rows is never held as one string.
import type { CsvBuildMessage, CsvBuildReply } from './csvBuild.ts';
import { csvBuilder } from './csvBuild.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let builder = csvBuilder();

scope.onmessage = (event: MessageEvent<CsvBuildMessage>) => {
  const message = event.data;
  try {
    if (message.type === 'begin') {
      builder = csvBuilder();
      builder.begin(message.labels, message.kinds);
    } else if (message.type === 'rows') {
      builder.add(message.rows);
    } else {
      const reply: CsvBuildReply = { type: 'done', file: builder.finish() };
      scope.postMessage(reply);
    }
  } catch (failure) {
    const reply: CsvBuildReply = { type: 'failed', message: failure instanceof Error ? failure.message : String(failure) };
    scope.postMessage(reply);
  }
};
