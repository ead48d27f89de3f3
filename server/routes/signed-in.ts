/*
 * Puts the routes registered here behind one session check. An onRequest hook turns the bearer
 * token into a user id kept on the request, or answers 401 before a body is read, and handlers
 * then take the user from request.userId. Errors they throw reach one handler, which sends a
 * refusal as an ordinary reply, a request fault with its own status, and the rest through
 * errorReply.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { bearerToken, sessionUser } from '../auth/sessions';
import { Refusal, RequestFault, schemaRefusal } from '../errors';
import { MESSAGES } from '../http/reply-messages';
import { errorReply } from '../plugins/error-replies';
import { logoutRoute } from './auth';
import { catalogoRoutes } from './catalogo';
import { clientesRoutes } from './clientes';
import type { ApiContext } from './context';
import { documentosRoutes } from './documentos';
import { vehiculosRoutes } from './vehiculos';

/** The routes of a signed-in user: a session token names the user, whatever a body says. */
export const signedInRoutes: FastifyPluginAsync<ApiContext> = async (api, context) => {
  const db = api.database.sql;
  api.decorateRequest('userId', 0);
  api.setErrorHandler((error: FastifyError, request, reply) => {
    // a well-formed write the server will not store is a refusal the app reads, not an error status
    if (error instanceof Refusal) return reply.send(error.reply());
    if (error instanceof RequestFault) return reply.code(error.statusCode).send({ status: 0, message: error.message });
    if (error.validation && error.validationContext === 'body') {
      return reply.send(schemaRefusal(error.validation[0]));
    }
    return errorReply(error, request, reply);
  });
  // Awaiting register loads a child plugin at once with the hooks it inherits at that moment, so
  // this hook has to be added before the registrations below.
  api.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : await sessionUser(db, token);
    if (user === undefined) return reply.code(401).send({ status: 0, message: MESSAGES.unauthorized });
    request.userId = user;
  });
  await api.register(logoutRoute, { db });
  await api.register(clientesRoutes, context);
  await api.register(catalogoRoutes, context);
  await api.register(documentosRoutes, context);
  await api.register(vehiculosRoutes, context);
};
