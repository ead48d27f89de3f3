import { KEPT_LISTS_AREA, type StoreOfUser } from './kept-list';
import { isFilled, type Shape } from './memo';

/**
 * One small reply kept on the device (a setting, the catalogue, the payment forms), as plain
 * data. Device storage only saves time: a failure reads as nothing kept and keeps nothing.
 */
export class KeptValue<T> {
  constructor(
    private readonly store: StoreOfUser,
    private readonly key: string,
  ) {}

  async read(): Promise<T | undefined> {
    try {
      return await (await this.store())?.get<T>(KEPT_LISTS_AREA, this.key);
    } catch (error) {
      console.warn('kept value unreadable', this.key, error);
      return undefined;
    }
  }

  async write(value: T): Promise<void> {
    try {
      await (await this.store())?.put(KEPT_LISTS_AREA, this.key, value);
    } catch (error) {
      console.warn('value not kept', this.key, error);
    }
  }
}

/** A provider whose reads keep their replies on the device and tell when a refresh brought a change. */
export interface Refreshing<T> {
  /** Hears a value that a refresh behind a kept one brought, when it differs from the kept one. */
  onRefresh?: (value: T) => void;
}

/**
 * `memoRead` with a kept copy. A filled memo answers as before, without a request. Otherwise
 * the request goes out; with a value kept on the device that value answers at once, and the
 * reply, when it comes, fills the memo, replaces the kept value and, if it differs, is told to
 * `onRefresh`. Without a kept value the read waits for the reply as before. What is not
 * memoised (a reply of the wrong shape, 0, the empty text) is not kept either.
 */
export async function keptMemoRead<O, K extends keyof O, T extends O[K]>(
  owner: O,
  field: K,
  request: () => Promise<unknown>,
  shape: Shape<T>,
  kept: KeptValue<T>,
  onRefresh: (value: T) => void,
): Promise<T> {
  const held = owner[field];
  if (isFilled(held)) return held as T;
  const asking = request().then((reply) => {
    const { value, keep } = shape(reply);
    if (keep && isFilled(value)) {
      owner[field] = value;
      void kept.write(value);
    }
    return value;
  });
  const stored = await kept.read();
  if (!isFilled(stored)) return asking;
  asking.then(
    (value) => {
      if (JSON.stringify(value) !== JSON.stringify(stored)) onRefresh(value);
    },
    () => undefined,
  );
  return stored as T;
}
