import Redis from 'ioredis';

/**
 * What the relay counts beyond the rate: the requests each client has under
 * way and the requests forwarded today. In memory for one server; in Redis
 * when several relays behind a load balancer must hold one limit.
 */
export interface RelayCounters {
  /** The Redis client the rate limit shares, when the counters live there. */
  readonly redis?: Redis;
  /** Takes one of the client's slots; false (and nothing taken) when `max` are already taken. */
  acquire(client: string, max: number): Promise<boolean>;
  release(client: string): Promise<void>;
  /** Counts one forwarded request against `day`'s budget; false (and nothing counted) once `limit` are spent. */
  spend(day: string, limit: number): Promise<boolean>;
  close(): Promise<void>;
}

/** The day a budget is counted in: the UTC date. */
export function utcDay(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Whole seconds until the next UTC midnight, when a spent budget opens again. */
export function secondsToUtcMidnight(now = new Date()): number {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((midnight - now.getTime()) / 1000));
}

export class MemoryRelayCounters implements RelayCounters {
  private readonly underWay = new Map<string, number>();
  private day = '';
  private spent = 0;

  async acquire(client: string, max: number): Promise<boolean> {
    const taken = this.underWay.get(client) ?? 0;
    if (taken >= max) return false;
    this.underWay.set(client, taken + 1);
    return true;
  }

  async release(client: string): Promise<void> {
    const taken = (this.underWay.get(client) ?? 1) - 1;
    if (taken > 0) this.underWay.set(client, taken);
    else this.underWay.delete(client);
  }

  async spend(day: string, limit: number): Promise<boolean> {
    if (day !== this.day) {
      this.day = day;
      this.spent = 0;
    }
    if (this.spent >= limit) return false;
    this.spent++;
    return true;
  }

  async close(): Promise<void> {}
}

const PREFIX = 'velmora:relay:';

export class RedisRelayCounters implements RelayCounters {
  /**
   * @param slotTtlMs how long a client's count of requests under way outlives
   * its last change: a relay that dies holding slots gives them back then.
   */
  constructor(
    readonly redis: Redis,
    private readonly slotTtlMs: number,
  ) {}

  /** Connects first, so that a wrong REDIS_URL stops the start instead of every request. */
  static async open(url: string, slotTtlMs: number): Promise<RedisRelayCounters> {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
    // Failures reach the requests that meet them; the client reconnects by itself.
    redis.on('error', () => undefined);
    await redis.connect();
    return new RedisRelayCounters(redis, slotTtlMs);
  }

  async acquire(client: string, max: number): Promise<boolean> {
    const key = `${PREFIX}under-way:${client}`;
    const [[, taken]] = (await this.redis.multi().incr(key).pexpire(key, this.slotTtlMs).exec()) as [[null, number]];
    if (taken <= max) return true;
    await this.redis.decr(key);
    return false;
  }

  async release(client: string): Promise<void> {
    // A count that expired meanwhile is not taken below zero.
    await this.redis.eval("if redis.call('DECR', KEYS[1]) <= 0 then redis.call('DEL', KEYS[1]) end", 1, `${PREFIX}under-way:${client}`);
  }

  async spend(day: string, limit: number): Promise<boolean> {
    const key = `${PREFIX}daily:${day}`;
    const [[, spent]] = (await this.redis.multi().incr(key).expire(key, 2 * 24 * 3600).exec()) as [[null, number]];
    if (spent <= limit) return true;
    await this.redis.decr(key);
    return false;
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
