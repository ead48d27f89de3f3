import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

const MESSAGES: Record<number, string> = {
  400: 'La solicitud no es válida',
  408: 'La solicitud tardó demasiado en llegar',
  431: 'Las cabeceras de la solicitud son demasiado grandes',
};

/**
 * The answer to a request that never became one (headers or body too slow, headers too large,
 * not HTTP): written on the socket in the API's `{ status: 0, message }` form, then closed.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  // a reset connection has nobody to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ status: 0, message: MESSAGES[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
