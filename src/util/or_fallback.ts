/** A read whose failure must not stall a screen: an error gives the fallback instead. */
export async function orFallback<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}
