import { performance } from 'node:perf_hooks';

/** One body being read, as the pace check sees it. */
export interface PacedUpload {
  /** Counts bytes that have just arrived. */
  arrived: (bytes: number) => void;
  /** The body is read (or given up on): it is no longer checked. */
  done: () => void;
}

interface Upload {
  /** Bytes since the last sweep. */
  bytes: number;
  /** Whether it has been watched for a whole window. */
  judged: boolean;
  tooSlow: () => void;
}

const CUT_AT_ONCE = 256;

/**
 * The slowest a body may arrive: at least `minBytesPerSecond` over every window, or it is cut. One timer checks
 * every body being read, so thousands of open uploads cost one sweep a window. A body is first judged on its
 * first full window, and a sweep that comes late (the server was busy, so the bytes may be waiting unread in
 * the socket) judges nobody.
 */
export class UploadPace {
  readonly #minBytesPerWindow: number;
  readonly #windowMs: number;
  readonly #uploads = new Set<Upload>();
  #timer: NodeJS.Timeout | null = null;
  #lastSweep = 0;

  constructor(minBytesPerSecond: number, windowMs: number) {
    this.#minBytesPerWindow = (minBytesPerSecond * windowMs) / 1000;
    this.#windowMs = windowMs;
  }

  /** Starts checking a body; `tooSlow` is called once if it falls below the pace, and the body is then dropped. */
  watch(tooSlow: () => void): PacedUpload {
    const upload = { bytes: 0, judged: false, tooSlow };
    if (this.#minBytesPerWindow > 0) {
      this.#uploads.add(upload);
      this.#startSweeping();
    }
    return {
      arrived: (bytes) => {
        upload.bytes += bytes;
      },
      done: () => {
        this.#uploads.delete(upload);
        if (this.#uploads.size === 0) this.#stopSweeping();
      },
    };
  }

  #startSweeping(): void {
    if (this.#timer !== null) return;
    this.#lastSweep = performance.now();
    this.#timer = setInterval(() => this.#sweep(), this.#windowMs);
    // Open uploads never keep the process alive on their own.
    this.#timer.unref();
  }

  #stopSweeping(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #sweep(): void {
    const now = performance.now();
    const onTime = now - this.#lastSweep < 2 * this.#windowMs;
    this.#lastSweep = now;
    const slow: Upload[] = [];
    for (const upload of this.#uploads) {
      if (onTime && upload.judged && upload.bytes < this.#minBytesPerWindow) slow.push(upload);
      upload.bytes = 0;
      upload.judged = true;
    }
    for (const upload of slow) this.#uploads.delete(upload);
    if (this.#uploads.size === 0) this.#stopSweeping();
    this.#cut(slow);
  }

  /** Cuts a few hundred at a time, so that a flood's thousands cut at once do not hold up everybody else. */
  #cut(slow: Upload[]): void {
    for (const upload of slow.splice(0, CUT_AT_ONCE)) upload.tooSlow();
    if (slow.length > 0) setImmediate(() => this.#cut(slow));
  }
}
