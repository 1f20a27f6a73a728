import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { OperationRefused } from '../operations/operation_error.ts';
import type { ExportJob, ExportMessage } from './export_worker.ts';

const WORKER_SCRIPT = new URL('./export_worker.ts', import.meta.url);

/** Exports made at once by one process; each takes a thread and two database connections. */
const MOST_AT_ONCE = 2;
let running = 0;

/**
 * The export's file as a stream, made by a worker thread. The worker sends a chunk only when the stream has
 * room for it, so a slow client holds back the worker rather than filling memory; a client that goes away
 * stops it.
 */
export function exportInWorker(job: ExportJob): Readable {
  if (running >= MOST_AT_ONCE) {
    throw new OperationRefused('Other exports are being made; try again in a moment.', 'busy');
  }
  const worker = new Worker(WORKER_SCRIPT, { workerData: job });
  running += 1;
  let owed = false;
  let finished = false;
  let released = false;
  // The place is given back as soon as the file is whole, not when the thread has wound down after it.
  const release = () => {
    if (released) return;
    released = true;
    running -= 1;
  };
  const body = new Readable({
    read() {
      if (!owed) return;
      owed = false;
      worker.postMessage('more');
    },
  });
  worker.on('message', (message: ExportMessage) => {
    if ('chunk' in message) {
      if (body.push(Buffer.from(message.chunk))) worker.postMessage('more');
      else owed = true;
    } else if ('end' in message) {
      finished = true;
      release();
      body.push(null);
    } else {
      finished = true;
      release();
      body.destroy(new Error(`the export failed: ${message.error}`));
    }
  });
  worker.on('error', (error) => body.destroy(error));
  worker.once('exit', (code) => {
    release();
    if (!finished) body.destroy(new Error(`the export's worker stopped (exit ${code})`));
  });
  body.once('close', () => {
    if (!finished) void worker.terminate();
  });
  return body;
}
