import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { WindowCounters } from '../db/counters';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** A store for @fastify/rate-limit on the database's counters, so a limit holds across instances. */
export function rateLimitStore(counters: WindowCounters): FastifyRateLimitStoreCtor {
  class CountersStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'limite',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`${this.prefix}:${key}`, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - Date.now()) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: { url?: string; max?: unknown; timeWindow?: unknown; routeInfo?: { url?: string } }): FastifyRateLimitStore {
      // a limiter made with app.rateLimit() has no route: its own limits tell it apart
      const route = routeOptions.url ?? routeOptions.routeInfo?.url ?? '';
      return new CountersStore(undefined, `limite:${route}:${String(routeOptions.max)}:${String(routeOptions.timeWindow)}`);
    }
  }
  return CountersStore;
}
