import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import {
  LocalFanout,
  decodeChange,
  encodeChange,
  type ChangeBus,
  type ChangeListener,
  type SyncChange,
} from './change-bus.js';

/**
 * Changes through Redis pub/sub: the shared client publishes, a duplicate subscribes (a
 * subscribed Redis connection can do nothing else). ioredis reconnects and subscribes again
 * by itself; each return after a loss is reported as a gap.
 */
export class RedisChangeBus implements ChangeBus {
  readonly kind = 'redis';
  readonly channel: string;
  private readonly fanout = new LocalFanout();
  private subscriber: Redis | null = null;
  private wasLost = false;

  private constructor(
    private readonly publisher: Redis,
    prefix: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.channel = `${prefix}sync-changes`;
  }

  static start(publisher: Redis, prefix: string, log: FastifyBaseLogger): RedisChangeBus {
    const bus = new RedisChangeBus(publisher, prefix, log);
    const subscriber = publisher.duplicate({ maxRetriesPerRequest: null });
    bus.subscriber = subscriber;
    subscriber.on('error', (error: Error) => log.warn({ err: error }, 'change feed: Redis error'));
    subscriber.on('close', () => {
      bus.wasLost = true;
    });
    subscriber.on('ready', () => {
      if (!bus.wasLost) return;
      bus.wasLost = false;
      bus.log.info('change feed: Redis subscription back');
      bus.fanout.gap();
    });
    subscriber.on('message', (channel: string, message: string) => {
      if (channel !== bus.channel) return;
      const change = decodeChange(message);
      if (change) bus.fanout.deliver(change);
    });
    // Queued until Redis answers (it may start after the service); ioredis subscribes again
    // by itself after every reconnect.
    subscriber.subscribe(bus.channel).catch((error: unknown) => {
      log.error({ err: error }, 'change feed: subscribing to Redis failed');
    });
    return bus;
  }

  async publish(change: SyncChange): Promise<void> {
    await this.publisher.publish(this.channel, encodeChange(change));
  }

  subscribe(userId: string, listener: ChangeListener): () => void {
    return this.fanout.subscribe(userId, listener);
  }

  onGap(listener: () => void): void {
    this.fanout.onGap(listener);
  }

  async close(): Promise<void> {
    const subscriber = this.subscriber;
    this.subscriber = null;
    await subscriber?.quit().catch(() => subscriber.disconnect());
  }
}
