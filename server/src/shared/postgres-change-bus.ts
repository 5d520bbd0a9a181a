import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import {
  LocalFanout,
  decodeChange,
  encodeChange,
  type ChangeBus,
  type ChangeListener,
  type SyncChange,
} from './change-bus.js';

export interface PostgresBusOptions {
  databaseUrl: string;
  /** The schema the tables are in: deployments sharing a database do not hear each other. */
  schema: string | null;
  log: FastifyBaseLogger;
  /** Runs a statement on the shared pool (publishing needs no connection of its own). */
  notify(channel: string, payload: string): Promise<void>;
}

const maxReconnectDelayMs = 30_000;

/**
 * Changes through PostgreSQL LISTEN/NOTIFY: one connection of its own per instance listens,
 * publishing goes through the pool. A lost listening connection is opened again with backoff;
 * what was sent meanwhile is lost, which `onGap` reports.
 */
export class PostgresChangeBus implements ChangeBus {
  readonly kind = 'postgres';
  readonly channel: string;
  private readonly fanout = new LocalFanout();
  private client: pg.Client | null = null;
  private closed = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;

  private constructor(private readonly options: PostgresBusOptions) {
    this.channel = `quorlin_sync_${options.schema ?? 'public'}`;
  }

  /**
   * Resolves once listening, so that no change published after start-up is missed; with the
   * database out of reach it resolves at once and keeps trying (the start-up waits for the
   * database itself), reporting a gap when it gets through.
   */
  static async start(options: PostgresBusOptions): Promise<PostgresChangeBus> {
    const bus = new PostgresChangeBus(options);
    try {
      await bus.listen();
    } catch (error) {
      options.log.warn({ err: error }, 'change feed: cannot LISTEN yet; retrying');
      bus.reconnectLater();
    }
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      connectionTimeoutMillis: 5_000,
      // Named after its channel, to be found in pg_stat_activity.
      application_name: this.channel,
    });
    // Without a listener an ended connection (restart, failover) would crash the process.
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      const change = decodeChange(message.payload);
      if (change) this.fanout.deliver(change);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    if (this.closed) await client.end();
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.options.log.warn({ err: error }, 'change feed: lost the LISTEN connection; reconnecting');
    client.removeAllListeners('end');
    void client.end().catch(() => undefined);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    const delay = Math.min(maxReconnectDelayMs, 500 * 2 ** this.failures++);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().then(
        () => {
          this.failures = 0;
          this.options.log.info('change feed: listening again');
          this.fanout.gap();
        },
        (error: unknown) => {
          this.options.log.warn({ err: error }, 'change feed: reconnecting failed');
          if (!this.closed) this.reconnectLater();
        },
      );
    }, delay);
    this.retry.unref();
  }

  publish(change: SyncChange): Promise<void> {
    return this.options.notify(this.channel, encodeChange(change));
  }

  subscribe(userId: string, listener: ChangeListener): () => void {
    return this.fanout.subscribe(userId, listener);
  }

  onGap(listener: () => void): void {
    this.fanout.onGap(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}
