import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

// Rate limits counted in Redis for every instance while it answers, and by
// each instance alone while it does not: a Redis outage must not switch the
// limits off. The change is logged once each way.

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result: Counted | null) => void;

/** The store interface of @fastify/rate-limit (its own stores are not exported as types). */
interface LimitStore {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): LimitStore;
}

type StoreClass = new (...args: never[]) => LimitStore;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LocalStore = require('@fastify/rate-limit/store/LocalStore') as StoreClass;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as StoreClass;

export type LimitsState = 'shared' | 'local';

/** Whether Redis counts the limits now; told to the log on each change. */
export class RedisLimits {
  private shared: boolean;
  private known = false;

  constructor(
    readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {
    this.shared = redis.status === 'ready';
    redis.on('ready', () => this.set(true));
    redis.on('close', () => this.set(false));
    redis.on('end', () => this.set(false));
  }

  get state(): LimitsState {
    return this.shared && this.redis.status === 'ready' ? 'shared' : 'local';
  }

  /** A failed count in Redis: its connection may not have closed yet. */
  failed(): void {
    this.set(false);
  }

  private set(shared: boolean): void {
    // Its first connection is the normal start, not a return.
    const first = !this.known;
    this.known = true;
    if (shared === this.shared && !(first && !shared)) return;
    this.shared = shared;
    if (shared && first) return;
    if (shared) this.log.info('Redis (REDIS_URL) answers again: rate limits are shared again');
    else {
      this.log.warn(
        'Redis (REDIS_URL) is not reachable: each instance counts the rate limits alone until it is back',
      );
    }
  }

  /** The store class for @fastify/rate-limit's `store` option. */
  storeClass(
    nameSpace: string,
  ): new (params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) => LimitStore {
    const limits = this;
    class FallbackStore implements LimitStore {
      constructor(
        params: { continueExceeding?: boolean; exponentialBackoff?: boolean },
        private readonly remote: LimitStore = new (
          RedisStore as unknown as new (...args: unknown[]) => LimitStore
        )(params.continueExceeding, params.exponentialBackoff, limits.redis, nameSpace),
        private readonly local: LimitStore = new (
          LocalStore as unknown as new (...args: unknown[]) => LimitStore
        )(params.continueExceeding, params.exponentialBackoff),
      ) {}

      incr(key: string, callback: Callback, timeWindow: number, max: number): void {
        if (limits.state === 'local') {
          this.local.incr(key, callback, timeWindow, max);
          return;
        }
        this.remote.incr(
          key,
          (error, result) => {
            if (!error) return callback(null, result);
            limits.failed();
            this.local.incr(key, callback, timeWindow, max);
          },
          timeWindow,
          max,
        );
      }

      child(routeOptions: unknown): LimitStore {
        return new FallbackStore(
          {},
          this.remote.child(routeOptions),
          this.local.child(routeOptions),
        );
      }
    }
    return FallbackStore;
  }
}
