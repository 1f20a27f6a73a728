/**
 * One month's export, made in a worker thread of its own: summing thousands of employees is CPU work that
 * would otherwise hold up the app's requests on the server's event loop. The file goes to the parent a chunk
 * at a time, each only once the parent has taken the one before.
 */
import { Writable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/open_database.ts';
import type { StoreSettings } from '../db/open_database.ts';
import { writeMonthCsv, writeMonthXlsx } from '../operations/month_export.ts';
import { companyMonthRows } from '../operations/month_sums.ts';
import type { MonthExportQuery } from '../operations/month_sums.ts';

export interface ExportJob {
  store: StoreSettings;
  query: MonthExportQuery;
  nowMs: number;
  format: 'csv' | 'xlsx';
}

/** What the worker tells its parent: a chunk of the file, its end, or why it failed. */
export type ExportMessage = { chunk: Uint8Array } | { end: true } | { error: string };

const port = parentPort;
if (port === null) throw new Error('export_worker.ts runs as a worker thread');
const job = workerData as ExportJob;

let taken: (() => void) | null = null;
port.on('message', (message: unknown) => {
  if (message !== 'more') return;
  const next = taken;
  taken = null;
  next?.();
});

const toParent = new Writable({
  write(chunk: Buffer, _encoding, done) {
    taken = () => done();
    port.postMessage({ chunk } satisfies ExportMessage);
  },
});

// Two connections: the export reads one query at a time, and the store's own checks need a second.
const db = await openDatabase({ ...job.store, dbPoolSize: 2 });
try {
  const rows = companyMonthRows(db, job.query, new Date(job.nowMs));
  await (job.format === 'csv' ? writeMonthCsv(rows, toParent) : writeMonthXlsx(rows, toParent));
  port.postMessage({ end: true } satisfies ExportMessage);
} catch (error) {
  port.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies ExportMessage);
} finally {
  await db.close();
  port.close();
}
