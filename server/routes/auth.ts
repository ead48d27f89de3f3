import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FailedAttempts, type Outcome, type Reservation } from '../auth/attempts';
import { type Admission, PasswordQueue, ServerBusy } from '../auth/password-queue';
import { verifyPassword } from '../auth/passwords';
import { bearerToken, createSession, endSession } from '../auth/sessions';
import type { WindowCounters } from '../db/counters';
import type { Sql } from '../db/tables';
import { clientAddress } from '../http/client-address';
import { CLEAN_TEXT } from '../lib/schema';

export interface AuthRouteOptions {
  db: Sql;
  counters: WindowCounters;
  /** Live sessions kept per user; signing in beyond ends the oldest. */
  maxSessions: number;
}

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords allowed per e-mail and per address in a 15-minute window, and a flood guard on all attempts. */
export const SIGN_IN_LIMITS = { perEmail: 10, perAddress: 30, requestsPerMinute: 300 } as const;
/**
 * Password checks run at once (one per address, unless its last check was right), waiting per
 * address (a showroom's staff share one) and waiting in all. A check keeps several cores and
 * 64 MiB busy for tens of milliseconds. A sign-in whose check has not started 8 s after it
 * arrived is refused: with the counting and the check after it, its answer comes well within the
 * app's 15 s.
 */
export const PASSWORD_CHECKS = { concurrent: 2, perKey: 32, total: 1000, maxWaitMs: 8000 } as const;
/**
 * A sign-in refused for load is answered this much later: a flood that sends again as soon as
 * it is answered would otherwise keep the process busy with nothing but refusals, and every
 * other request waits for its turn of the event loop behind them.
 */
export const BUSY_REPLY_DELAY_MS = 1000;

interface SignInBody {
  email: string;
  password: string;
}

const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 320, pattern: CLEAN_TEXT },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

class TooManyAttempts extends Error {
  readonly statusCode = 429;
}

/** A reservation that did not get through: too many failures, or checks still deciding under load. */
function refused(reservation: Exclude<Reservation, 'reserved'>): Error {
  return reservation === 'limited' ? new TooManyAttempts() : new ServerBusy();
}

export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { db, counters, maxSessions }) => {
  const attempts = new FailedAttempts(
    counters,
    [
      { scope: 'email', max: SIGN_IN_LIMITS.perEmail },
      { scope: 'ip', max: SIGN_IN_LIMITS.perAddress },
    ],
    WINDOW_MS,
  );
  const checks = new PasswordQueue(PASSWORD_CHECKS);
  /** Each sign-in's address and room in the queue, taken when it arrived. */
  const arrivals = new WeakMap<FastifyRequest, { address: string; admission: Admission }>();
  // a flood guard in front of the password check, which is costly on purpose; counted in the check's turn
  const floodGuard = app.createRateLimit({
    max: SIGN_IN_LIMITS.requestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => arrivals.get(request)?.address ?? '',
  });

  app.post<{ Body: SignInBody }>(
    '/api/usuarios/auth',
    {
      schema: signInSchema,
      // room in memory before anything else: a sign-in refused for load is counted nowhere and hashes nothing
      onRequest: async (request, reply) => {
        const address = clientAddress(request);
        // a client already gone hears nothing either way
        if (address === undefined) throw new ServerBusy();
        let admission: Admission;
        try {
          admission = checks.admit(address);
        } catch (error) {
          await sleep(BUSY_REPLY_DELAY_MS);
          throw error;
        }
        arrivals.set(request, { address, admission });
        // the reply is over, or its client left: room not used by then (a malformed body, a client
        // gone while it waited) goes back, and a check not started never will be
        reply.raw.once('close', () => admission.cancel());
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const { address, admission } = arrivals.get(request)!;
      let user: { id: number; nombre: string; password_hash: string } | undefined;
      const ok = await admission.run(async () => {
        const guard = await floodGuard(request);
        if (!guard.isAllowed && guard.isExceeded) throw new TooManyAttempts();
        // counted before the check, so parallel guesses cannot all slip in under the limit
        const keys = [email, address];
        const reservation = await attempts.reserve(keys);
        if (reservation !== 'reserved') throw refused(reservation);
        let outcome: Outcome = 'unchecked';
        try {
          user = await db.selectFrom('usuarios').select(['id', 'nombre', 'password_hash']).where('email', '=', email).executeTakeFirst();
          // an unknown e-mail is checked against a decoy, so its answer takes as long
          const right = request.body.password !== '' && (await verifyPassword(user?.password_hash, request.body.password));
          outcome = right && user ? 'right' : 'failed';
          return outcome === 'right';
        } finally {
          await attempts.settle(keys, outcome);
        }
      });
      if (!ok || !user) return { valido: false };
      return { valido: true, name: user.nombre, id_usuario: user.id, token: await createSession(db, user.id, maxSessions) };
    },
  );
};

/** Ends the session of the request's own token ("Salir"); registered behind the session check. */
export const logoutRoute: FastifyPluginAsync<{ db: Sql }> = async (app, { db }) => {
  app.post('/api/usuarios/logout', async (request) => {
    await endSession(db, bearerToken(request.headers.authorization)!);
    return { status: 1 };
  });
};
