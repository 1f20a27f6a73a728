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
