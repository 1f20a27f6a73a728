import type { HttpClient, HttpReply, HttpRequest } from '../../src/platform/http_client';
import type { HostStorage } from '../../src/hosts/web_host/host_storage';
import type { SystemNotice } from '../../src/hosts/web_host/system_notifier';
import type { WebHostDevices } from '../../src/hosts/web_host/web_host';

/** What a page's localStorage would keep, in memory, so that a second host can read what the first left. */
export function memoryHostStorage(): HostStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/** Devices that record what the host showed, played and saved, on a page the test shows or hides. */
export function recordingDevices(storage: HostStorage = memoryHostStorage()): WebHostDevices & {
  shown: SystemNotice[];
  sounds: { count: number };
  page: { visible: boolean };
} {
  const shown: SystemNotice[] = [];
  const sounds = { count: 0 };
  const page = { visible: true };
  return {
    storage,
    shown,
    sounds,
    page,
    pageVisible: () => page.visible,
    show: async (notice) => {
      shown.push(notice);
    },
    playSound: async () => {
      sounds.count += 1;
    },
    saveAndOpenPdf: (_bytes, fileName) => `Downloads/${fileName}`,
  };
}

/** An HTTP client that answers every post with `answer` and keeps the requests. */
export function scriptedHttp(answer: (request: HttpRequest) => Promise<HttpReply>): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    post: (request) => {
      requests.push(request);
      return answer(request);
    },
  };
}

export function jsonHttpReply(value: unknown, status = 200): HttpReply {
  return {
    status,
    headers: new Map([['content-type', 'application/json']]),
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
