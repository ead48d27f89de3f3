import type { FastifyPluginAsync } from 'fastify';
import { FailedAttempts } from '../auth/attempts';
import { PasswordQueue } from '../auth/password-queue';
import { verifyPassword } from '../auth/passwords';
import { bearerToken, createSession, endSession } from '../auth/sessions';
import type { WindowCounters } from '../db/counters';
import type { Sql } from '../db/tables';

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
 * Password checks run at once (one per address) and waiting beyond them. A check keeps several
 * cores and 64 MiB busy for tens of milliseconds.
 */
export const PASSWORD_CHECKS = { concurrent: 2, queued: 64 } as const;

interface SignInBody {
  email: string;
  password: string;
}

const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

class TooManyAttempts extends Error {
  readonly statusCode = 429;
}

export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { db, counters, maxSessions }) => {
  const byEmail = new FailedAttempts(counters, 'email', SIGN_IN_LIMITS.perEmail, WINDOW_MS);
  const byAddress = new FailedAttempts(counters, 'ip', SIGN_IN_LIMITS.perAddress, WINDOW_MS);
  const checks = new PasswordQueue(PASSWORD_CHECKS.concurrent, PASSWORD_CHECKS.queued);

  app.post<{ Body: SignInBody }>(
    '/api/usuarios/auth',
    {
      schema: signInSchema,
      // a flood guard in front of the password check, which is costly on purpose
      preHandler: app.rateLimit({ max: SIGN_IN_LIMITS.requestsPerMinute, timeWindow: 60_000 }),
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const address = request.ip;
      // counted before the check, so parallel guesses cannot all slip in under the limit
      if (!(await byEmail.reserve(email))) throw new TooManyAttempts();
      if (!(await byAddress.reserve(address))) {
        await byEmail.refund(email);
        throw new TooManyAttempts();
      }
      const user = await db.selectFrom('usuarios').select(['id', 'nombre', 'password_hash']).where('email', '=', email).executeTakeFirst();
      let ok: boolean;
      try {
        ok = request.body.password !== '' && (await checks.run(address, () => verifyPassword(user?.password_hash, request.body.password)));
      } catch (error) {
        await byEmail.refund(email);
        await byAddress.refund(address);
        throw error;
      }
      if (!ok || !user) return { valido: false };
      await byEmail.clear(email);
      await byAddress.refund(address);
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
