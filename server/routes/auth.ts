import type { FastifyPluginAsync } from 'fastify';
import { FailedAttempts } from '../auth/attempts';
import { verifyPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import type { WindowCounters } from '../db/counters';
import type { Sql } from '../db/tables';

export interface AuthRouteOptions {
  db: Sql;
  counters: WindowCounters;
}

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords allowed per e-mail and per address in a 15-minute window, and a flood guard on all attempts. */
export const SIGN_IN_LIMITS = { perEmail: 10, perAddress: 30, requestsPerMinute: 300 } as const;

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

export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { db, counters }) => {
  const byEmail = new FailedAttempts(counters, 'email', SIGN_IN_LIMITS.perEmail, WINDOW_MS);
  const byAddress = new FailedAttempts(counters, 'ip', SIGN_IN_LIMITS.perAddress, WINDOW_MS);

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
      if ((await byEmail.blocked(email)) || (await byAddress.blocked(address))) throw new TooManyAttempts();
      const user = await db.selectFrom('usuarios').select(['id', 'nombre', 'password_hash']).where('email', '=', email).executeTakeFirst();
      const ok = request.body.password !== '' && (await verifyPassword(user?.password_hash, request.body.password));
      if (!ok || !user) {
        await byEmail.fail(email);
        await byAddress.fail(address);
        return { valido: false };
      }
      await byEmail.clear(email);
      return { valido: true, name: user.nombre, id_usuario: user.id, token: await createSession(db, user.id) };
    },
  );
};
