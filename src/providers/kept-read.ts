import { KEPT_LISTS_AREA, type StoreOfUser } from './kept-list';
import { isFilled, type Shape } from './memo';

/** The format kept values are written in: the reply beside its format's number. */
export const KEPT_VALUE_FORMAT = 1;

interface Versioned {
  format: number;
  value: unknown;
  /** When it was written (ms). */
  at?: number;
}

const isVersioned = (kept: unknown): kept is Versioned => typeof kept === 'object' && kept !== null && 'format' in kept && 'value' in kept;

/**
 * One small reply kept on the device (a setting, the catalogue, the payment forms), as plain
 * data with its format. Device storage only saves time: a failure reads as nothing kept and keeps
 * nothing, and so does a value of another format (the reader checks its shape as a reply's).
 */
export class KeptValue<T> {
  constructor(
    private readonly store: StoreOfUser,
    private readonly key: string,
  ) {}

  /** The value as kept; one kept before formats were numbered is the reply itself. */
  async read(): Promise<unknown> {
    try {
      const kept = await (await this.store())?.get<unknown>(KEPT_LISTS_AREA, this.key);
      if (!isVersioned(kept)) return kept;
      return kept.format === KEPT_VALUE_FORMAT ? kept.value : undefined;
    } catch (error) {
      console.warn('kept value unreadable', this.key, error);
      return undefined;
    }
  }

  async write(value: T): Promise<void> {
    try {
      await (await this.store())?.put(KEPT_LISTS_AREA, this.key, { format: KEPT_VALUE_FORMAT, value, at: Date.now() } satisfies Versioned);
    } catch (error) {
      console.warn('value not kept', this.key, error);
    }
  }

  /** When the kept value was written (ms); undefined for one kept before times were kept. */
  async writtenAt(): Promise<number | undefined> {
    try {
      const kept = await (await this.store())?.get<unknown>(KEPT_LISTS_AREA, this.key);
      return isVersioned(kept) && typeof kept.at === 'number' ? kept.at : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * How the value a kept read answered stands against the back-end. A screen that must not store a
 * figure the back-end has since changed waits for `pending`, and says when a kept copy is all it has.
 */
export class Freshness {
  /** Settles (never rejects) once the reply behind the last read has been heard, or has failed. */
  pending: Promise<void> = Promise.resolve();
  /** The last read answered a kept copy and the request behind it failed: the copy is the phone's. */
  keptOnly = false;
  /** When that copy was kept (ms), when known. */
  keptAt?: number;
  /** What the last refresh brought, for a listener that comes after it (a read started at the tap). */
  refreshed?: { value: unknown };
}

/** A provider whose reads keep their replies on the device and tell when a refresh brought a change. */
export interface Refreshing<T> {
  /** Hears a value that a refresh behind a kept one brought, when it differs from the kept one. */
  onRefresh?: (value: T) => void;
  /** Whether the last read's value is the back-end's, or still (or only) the phone's. */
  readonly freshness: Freshness;
}

/**
 * `memoRead` with a kept copy. A filled memo answers as before, without a request. Otherwise
 * the request goes out; with a value kept on the device that value answers at once, and the
 * reply, when it comes, fills the memo, replaces the kept value and, if it differs, is told to
 * `onRefresh`. Without a kept value the read waits for the reply as before. What is not
 * memoised (a reply of the wrong shape, 0, the empty text) is not kept either, and a kept value
 * of the wrong shape counts as none. A reply already in when the kept copy has been read is
 * answered instead of it, so no copy ever follows it. `freshness` says, for the read, whether
 * the back-end's reply is still on its way or failed.
 */
export async function keptMemoRead<O, K extends keyof O, T extends O[K]>(
  owner: O,
  field: K,
  request: () => Promise<unknown>,
  shape: Shape<T>,
  kept: KeptValue<T>,
  onRefresh: (value: T) => void,
  freshness: Freshness = new Freshness(),
): Promise<T> {
  const held = owner[field];
  if (isFilled(held)) return held as T;
  let settle!: () => void;
  freshness.pending = new Promise<void>((resolve) => (settle = resolve));
  freshness.keptOnly = false;
  freshness.keptAt = undefined;
  freshness.refreshed = undefined;
  let arrived: { value: T } | undefined;
  const asking = request().then((reply) => {
    const { value, keep } = shape(reply);
    if (keep && isFilled(value)) {
      owner[field] = value;
      void kept.write(value);
    }
    arrived = { value };
    return value;
  });
  const read = await kept.read();
  const checked = read === undefined ? undefined : shape(read);
  const stored = checked?.keep ? checked.value : undefined;
  if (!isFilled(stored) || (arrived && isFilled(arrived.value))) {
    asking.then(settle, settle);
    return asking;
  }
  asking
    .then(
      (value) => {
        if (JSON.stringify(value) === JSON.stringify(stored)) return;
        freshness.refreshed = { value };
        onRefresh(value);
      },
      async () => {
        freshness.keptAt = await kept.writtenAt();
        freshness.keptOnly = true;
      },
    )
    .finally(settle);
  return stored as T;
}
