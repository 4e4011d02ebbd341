/**
 * Limits on guessing: failed sign-ins per user name and per address, and
 * forgotten-password requests per address. Built on the framework's rate-limit
 * plugin, whose limiters can reserve a slot and give it back: a sign-in takes a
 * slot before its password is checked (so a burst of parallel guesses cannot
 * all get through before the first one fails) and returns it when the password
 * was right, so only failures count and a caregiver signing in many times a day
 * is never held up.
 */
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export interface Limit {
  /** Attempts allowed in one window; the next one waits until the window is over. */
  max: number;
  windowMs: number;
}

export interface ThrottleOptions {
  /** Failed sign-ins per user name (any address). */
  signInPerName: Limit;
  /** Failed sign-ins per address (any user name). */
  signInPerAddress: Limit;
  /** Forgotten-password requests per address. */
  forgotPerAddress: Limit;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  signInPerName: { max: 5, windowMs: 5 * 60_000 },
  signInPerAddress: { max: 20, windowMs: 15 * 60_000 },
  forgotPerAddress: { max: 5, windowMs: 15 * 60_000 },
};

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;
type Outcome = Awaited<ReturnType<Limiter>>;

/** A refused attempt: the seconds to wait before the next one can succeed. */
export interface Locked {
  retryAfter: number;
}

export interface SignInGate {
  /** Takes a slot for this attempt; a locked name or address answers how long to wait instead. */
  reserve(request: FastifyRequest, userName: string): Promise<Locked | { release: () => Promise<void> }>;
}

/** Names match without regard to letter case or surrounding blanks, as the sign-in does. */
const nameKey = (userName: string): string => `name:${userName.trim().toLowerCase()}`;

/** The wait until every exceeded limit has reset. */
const waitOf = (outcomes: Outcome[]): number =>
  Math.max(1, ...outcomes.map((o) => (!o.isAllowed && o.isExceeded ? o.ttlInSeconds : 0)));

export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/**
 * Registers the plugin (for no route unless it asks) and builds the sign-in
 * limiters. Must be awaited before the routes are declared, so that a route's
 * own `rateLimit` setting is seen.
 */
export async function registerThrottle(app: FastifyInstance, options: ThrottleOptions): Promise<SignInGate> {
  await app.register(rateLimit, { global: false });
  const userNames = new WeakMap<FastifyRequest, string>();
  const perName = app.createRateLimit({
    max: options.signInPerName.max,
    timeWindow: options.signInPerName.windowMs,
    keyGenerator: (request) => nameKey(userNames.get(request) ?? ""),
  });
  const perAddress = app.createRateLimit({
    max: options.signInPerAddress.max,
    timeWindow: options.signInPerAddress.windowMs,
  });

  return {
    async reserve(request, userName) {
      userNames.set(request, userName);
      const taken = [await perAddress(request), await perName(request)];
      const giveBack = async () => {
        await perAddress(request, { refund: true });
        await perName(request, { refund: true });
      };
      if (taken.some((o) => !o.isAllowed && o.isExceeded)) {
        // A refused attempt checks no password, so it is not a failure of its own.
        await giveBack();
        return { retryAfter: waitOf(taken) };
      }
      return { release: giveBack };
    },
  };
}

/** The route setting of the forgotten-password request: refused with the app's `Message` and `Retry-After`. */
export function forgotLimit(options: ThrottleOptions) {
  return {
    max: options.forgotPerAddress.max,
    timeWindow: options.forgotPerAddress.windowMs,
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number; ttl: number }) =>
      Object.assign(
        new Error(
          `Too many password reset requests from this device. Please try again in ${minutesText(context.ttl / 1000)}.`,
        ),
        { statusCode: context.statusCode },
      ),
  };
}

export const lockedText = (seconds: number): string =>
  `Too many failed sign-in attempts. Please try again in ${minutesText(seconds)}.`;

/** The token endpoint's refusal while locked: OAuth's error fields, which the app shows. */
export function lockedOut(reply: FastifyReply, locked: Locked) {
  return reply
    .code(429)
    .header("Retry-After", String(locked.retryAfter))
    .send({ error: "temporarily_unavailable", error_description: lockedText(locked.retryAfter) });
}
