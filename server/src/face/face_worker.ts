/** One thread of the face pool: loads the models, says so, then reads the photos it is sent, one at a time. */
import { parentPort } from 'node:worker_threads';
import { loadFaceModels, readFaces } from './face_engine.ts';
import type { WorkerMessage, WorkerRequest } from './face_messages.ts';

const port = parentPort;
if (port === null) throw new Error('face_worker.ts runs as a worker thread');
const send = (message: WorkerMessage) => port.postMessage(message);

const started = performance.now();
loadFaceModels().then(
  () => {
    send({ kind: 'ready', loadMs: performance.now() - started });
    port.on('message', (request: WorkerRequest) => {
      readFaces(request.bytes, () => send({ kind: 'decoded', id: request.id })).then(
        (reading) => send({ kind: 'read', id: request.id, reading }),
        (error: unknown) => send({ kind: 'failed', id: request.id, message: String(error) }),
      );
    });
  },
  (error: unknown) => send({ kind: 'unloadable', message: String(error) }),
);
