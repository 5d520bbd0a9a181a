import { fits, instanceChange, type InstanceChange, type SyncTable } from '@quorlin/protocol';

/** One account's rows of a table changed: pulling past `cursor` brings the change. */
export interface SyncChange {
  userId: string;
  table: SyncTable;
  cursor: number;
  /** The connection id the push came with, so the device that made it is not woken by it. */
  origin: string | null;
}

export type ChangeListener = (change: SyncChange) => void;

/**
 * Carries sync changes to the change-feed connections of every instance. Delivery is at most
 * once and may miss changes while a transport reconnects; `onGap` tells when that happened so
 * the feeds can send each device the current cursors again.
 */
export interface ChangeBus {
  readonly kind: 'memory' | 'postgres' | 'redis';
  publish(change: SyncChange): Promise<void>;
  /** Listens to one account's changes; returns the function that stops listening. */
  subscribe(userId: string, listener: ChangeListener): () => void;
  onGap(listener: () => void): void;
  close(): Promise<void>;
}

/** This instance's listeners by account; the transports hand it what they receive. */
export class LocalFanout {
  private readonly byUser = new Map<string, Set<ChangeListener>>();
  private readonly gapListeners: (() => void)[] = [];

  subscribe(userId: string, listener: ChangeListener): () => void {
    let listeners = this.byUser.get(userId);
    if (!listeners) this.byUser.set(userId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.byUser.get(userId) === listeners) this.byUser.delete(userId);
    };
  }

  deliver(change: SyncChange): void {
    const listeners = this.byUser.get(change.userId);
    if (!listeners) return;
    for (const listener of [...listeners]) listener(change);
  }

  onGap(listener: () => void): void {
    this.gapListeners.push(listener);
  }

  gap(): void {
    for (const listener of this.gapListeners) listener();
  }
}

/** The embedded default: one process, so the changes never leave it. */
export class MemoryChangeBus implements ChangeBus {
  readonly kind = 'memory';
  private readonly fanout = new LocalFanout();

  publish(change: SyncChange): Promise<void> {
    // Later, not now: a publisher is never held up by a listener.
    queueMicrotask(() => this.fanout.deliver(change));
    return Promise.resolve();
  }

  subscribe(userId: string, listener: ChangeListener): () => void {
    return this.fanout.subscribe(userId, listener);
  }

  onGap(listener: () => void): void {
    this.fanout.onGap(listener);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** The form between instances; a message that does not fit it is dropped. */
export function encodeChange(change: SyncChange): string {
  const message: InstanceChange = {
    u: change.userId,
    t: change.table,
    c: change.cursor,
    o: change.origin,
  };
  return JSON.stringify(message);
}

export function decodeChange(text: string): SyncChange | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!fits(instanceChange, value)) return null;
  const { u, t, c, o } = value as InstanceChange;
  return { userId: u, table: t, cursor: c, origin: o };
}
