// Plain request rates per client address, kept in this process's memory by @fastify/rate-limit:
// a brake in front of the slow password hash and the SMS sender that costs nothing to check.
// Counts that must hold across processes and restarts live in the database instead (lockout.ts
// and the SMS log).
import type { RateLimitOptions, RateLimitPluginOptions } from '@fastify/rate-limit'

/** The error code of a request over its rate; the error handler answers it with an envelope. */
export const RATE_LIMITED = 'FST_ERR_RATE_LIMITED'
export const RATE_LIMITED_ERRMSG = '操作过于频繁，请稍后再试'

export const rateLimitOptions: RateLimitPluginOptions = {
  // Only the routes that name a rate of their own are limited.
  global: false,
  errorResponseBuilder: (_request, context) =>
    Object.assign(new Error(`rate limit of ${context.max} exceeded`), { statusCode: context.statusCode, code: RATE_LIMITED }),
}

/** Route config: at most `max` requests per client address and minute. */
export function perMinute(max: number): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max, timeWindow: 60_000 } }
}
