import type { Socket } from 'node:net';
import { errorBody, statusText } from './replies.ts';

/** Node's own errors before a request exists, as the status we answer with. */
function clientErrorStatus(code: unknown): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

const clientErrorMessages: Readonly<Record<number, string>> = {
  408: 'The request took too long to arrive',
  431: 'The request headers are too large',
  400: 'The request is not valid HTTP',
};

/**
 * Answers what Node's HTTP parser refused (a broken request line, headers too large, a body that
 * never finished) with the same {"message"} body and headers as every other answer.
 */
export function clientErrorAnswer(
  headers: () => Readonly<Record<string, string>>,
): (error: Error & { code?: unknown }, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const status = clientErrorStatus(error.code);
      const body = errorBody(clientErrorMessages[status] ?? statusText(status));
      const lines = [
        `HTTP/1.1 ${status} ${statusText(status)}`,
        ...Object.entries(headers()).map(([name, value]) => `${name}: ${value}`),
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}
