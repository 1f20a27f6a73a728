/** A face worker that says it is ready and stops at its first photo. */
import { parentPort } from 'node:worker_threads';

parentPort?.postMessage({ kind: 'ready', loadMs: 0 });
parentPort?.on('message', () => process.exit(3));
