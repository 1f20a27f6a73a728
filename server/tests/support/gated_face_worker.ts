/**
 * A face worker that holds every photo until the test opens the gate, then reads each as one face. It says on
 * the gate's channel which photo it holds, so a test waits for that instead of for time.
 */
import { BroadcastChannel, parentPort } from 'node:worker_threads';
import { FACE_GATE, ONE_FACE } from './face_gate.ts';

const port = parentPort;
if (port === null) throw new Error('a face worker runs as a worker thread');
const gate = new BroadcastChannel(FACE_GATE);
const held: number[] = [];
let open = false;
const answer = (id: number) => port.postMessage({ kind: 'read', id, reading: ONE_FACE });
gate.onmessage = (event) => {
  if ((event as { data?: unknown }).data !== 'open') return;
  open = true;
  for (const id of held.splice(0)) answer(id);
};
port.on('message', ({ id }: { id: number }) => {
  gate.postMessage({ held: id });
  if (open) answer(id);
  else held.push(id);
});
port.postMessage({ kind: 'ready', loadMs: 0 });
