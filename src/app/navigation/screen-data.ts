// Starts a screen's data requests at the tap, alongside its code.

type Read = () => Promise<unknown>;

/**
 * Sends the reads `ops` of `provider` now; the first later call of each gets that very request.
 * A screen's data then travels while its code is still on the way, and the screen's own
 * operations stay as they are. A request that has already failed by then (offline while the
 * code would not load, and the user tapped "Reintentar") is not handed over: the call asks again.
 */
export function startEarly<T extends object>(provider: T, ops: ReadonlyArray<keyof T>): T {
  const own = provider as Record<keyof T, Read>;
  for (const op of ops) {
    const read = own[op].bind(provider);
    let early: Promise<unknown> | undefined = read();
    early.catch(() => {
      early = undefined;
    });
    own[op] = () => {
      const first = early;
      early = undefined;
      return first ?? read();
    };
  }
  return provider;
}
