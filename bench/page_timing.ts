// What the browser benches share: a page with its CPU slowed down, and the bytes the server sends for a file.
import { get } from 'node:http';
import type { BrowserContext, Page } from '@playwright/test';

/** The number of body bytes the server sends for `url` when the client takes only `encoding`. */
export function bodyBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

/** A new page of `context` with its CPU slowed down `slowdown` times through the DevTools protocol. */
export async function throttledPage(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}
