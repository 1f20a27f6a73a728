/** What the browser host keeps across reloads; the page's localStorage in the app, a map in tests. */
export type HostStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
