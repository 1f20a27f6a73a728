import type { BigIntStats } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';

export interface Validators {
  etag: string;
  lastModified: string;
}

export function validatorsOf(info: BigIntStats): Validators {
  return {
    // Weak, as it is made from the file's size and time rather than its bytes; the nanoseconds tell
    // apart two builds written within the same second.
    etag: `W/"${info.size.toString(16)}-${info.mtimeNs.toString(16)}"`,
    lastModified: info.mtime.toUTCString(),
  };
}

const withoutWeakMark = (tag: string): string => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** Whether the copy the client holds is still this file. If-None-Match, when sent, decides alone. */
export function isNotModified(headers: IncomingHttpHeaders, info: BigIntStats): boolean {
  const tags = headers['if-none-match'];
  if (tags !== undefined) {
    const ours = withoutWeakMark(validatorsOf(info).etag);
    return tags.split(',').some((item) => {
      const tag = item.trim();
      return tag === '*' || withoutWeakMark(tag) === ours;
    });
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  // A date still to come was never a time this server gave out.
  if (Number.isNaN(since) || since > Date.now()) return false;
  // An HTTP date has whole seconds, so the file is unchanged through the second it was written in.
  return info.mtimeMs / 1000n <= BigInt(since) / 1000n;
}

// What Vite writes to assets/ is named by a hash of its bytes (index-Bl4fq45f.js), so such a name never
// changes content. Files copied from public/ keep their own names and sit in subfolders.
export const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

// The service worker and the Workbox runtime it imports: the browser must see a new build's copy at the
// next start, whatever their names look like.
const WORKER_SCRIPT = /(^|\/)(sw|workbox-[\w-]+)\.js$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a client may keep the built file at `name` (relative to the app folder) without asking again. */
export function cacheControlFor(name: string): string {
  return HASHED_ASSET.test(name) && !WORKER_SCRIPT.test(name) ? IMMUTABLE : 'no-cache';
}
