/** The test's side of gated_face_worker.ts: how many photos its workers hold, and the gate that lets them go. */
import { BroadcastChannel } from 'node:worker_threads';
import type { FaceReading } from '../../src/domain/faces.ts';

export const FACE_GATE = 'quorvel-test-face-gate';

/** One face, large enough to judge: `detect` takes it. */
export const ONE_FACE: FaceReading = {
  kind: 'faces',
  faces: [{ score: 0.99, width: 200, height: 200, descriptor: new Float32Array(128) }],
};

export const GATED_WORKER = new URL('./gated_face_worker.ts', import.meta.url);

export class FaceGate {
  readonly #channel = new BroadcastChannel(FACE_GATE);
  readonly #watchers = new Set<() => void>();
  /** Photos the workers have been given, since the gate was made. */
  held = 0;

  constructor() {
    this.#channel.onmessage = () => {
      this.held += 1;
      this.changed();
    };
  }

  /** Tells whoever waits with `until` to look again (after any event of theirs). */
  changed(): void {
    for (const watcher of this.#watchers) watcher();
  }

  /** Resolves once `done()` holds, looked at after each photo held and each `changed()`. */
  until(done: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (!done()) return;
        this.#watchers.delete(look);
        resolve();
      };
      this.#watchers.add(look);
      look();
    });
  }

  /** Every held photo, and every later one, is read at once. */
  open(): void {
    this.#channel.postMessage('open');
  }

  close(): void {
    this.#channel.close();
  }
}
