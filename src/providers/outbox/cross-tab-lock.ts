// The lock every tab's outbox rounds take, and the channel that tells the others of a change.
/**
 * One lock shared by every tab (or window) of the app on this device, with a channel that tells
 * the others when the records changed.
 */
export interface CrossTabLock {
  /** Runs `work` once no other holder has the lock; holders run one after another. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the records changed. */
  announce(): void;
}

/** A lock within this page only: for tests, and for a browser without the Web Locks API. */
export class LocalLock implements CrossTabLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(work);
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  announce(): void {}
}

/**
 * The Web Locks API's exclusive lock under `name`; a tab that reloads or closes lets go of it by
 * itself. Changes are announced on a `BroadcastChannel` of the same name.
 */
export class WebLock implements CrossTabLock {
  private readonly channel?: BroadcastChannel;
  private readonly fallback = new LocalLock();

  constructor(
    private readonly name: string,
    onAnnounced: () => void,
  ) {
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(name);
      this.channel.onmessage = () => onAnnounced();
    }
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.fallback.run(work);
    return locks.request(this.name, { mode: 'exclusive' }, work) as Promise<T>;
  }

  announce(): void {
    this.channel?.postMessage('changed');
  }

  close(): void {
    this.channel?.close();
  }
}
