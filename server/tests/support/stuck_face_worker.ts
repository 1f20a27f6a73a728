/** A face worker that says it is ready and then never answers. */
import { parentPort } from 'node:worker_threads';

parentPort?.postMessage({ kind: 'ready', loadMs: 0 });
parentPort?.on('message', () => undefined);
