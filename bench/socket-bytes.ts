// Bytes of the API's replies as the server wrote them on its sockets: status line, headers and
// body as sent, whatever the page, its service worker or the browser's cache make of them.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface SocketBytes {
  /** Bytes of the replies to `prefix` finished (or cut off) since the last call. */
  take(): number;
}

/**
 * Counts each reply to a path under `prefix` from its request's arrival to its end: the socket's
 * bytes written in between are that reply's alone, as a browser sends its next request on a
 * connection only after the last reply on it has come.
 */
export function countApiBytes(server: Server, prefix = '/admin/api/'): SocketBytes {
  let bytes = 0;
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.startsWith(prefix)) return;
    const socket = request.socket;
    const from = socket.bytesWritten;
    let counted = false;
    const count = () => {
      if (counted) return;
      counted = true;
      bytes += socket.bytesWritten - from;
    };
    response.on('finish', count);
    response.on('close', count);
  });
  return {
    take() {
      const taken = bytes;
      bytes = 0;
      return taken;
    },
  };
}
