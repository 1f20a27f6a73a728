import { subscribe, unsubscribe } from 'node:diagnostics_channel';

// Node's fetch (undici) and node:http (under the fake native plug-in) each announce a reply's headers here,
// before its body is read.
const HEADER_CHANNELS = ['undici:request:headers', 'http.client.response.finish'];

/**
 * Resolves once the next reply's headers have reached an HTTP client of this process and the code awaiting
 * them has run: fetch settles with the response in the same turn of the event loop that announces it.
 */
export function nextReplyHeaders(): Promise<void> {
  return new Promise((resolve) => {
    const heard = () => {
      for (const channel of HEADER_CHANNELS) unsubscribe(channel, heard);
      setImmediate(resolve);
    };
    for (const channel of HEADER_CHANNELS) subscribe(channel, heard);
  });
}
