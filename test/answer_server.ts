import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server does with one request: answer with a status and a JSON (or text) body, or
 * drop the connection without an answer. */
export type Answer = { status: number; body?: unknown } | 'drop';

export interface AnswerServer {
  readonly url: string;
  /** Every request's method and raw URL (path and query as sent), in order. */
  readonly requests: { method: string; url: string }[];
  /** The answer for the next requests (the default: 404). */
  answer(handler: (method: string, url: string) => Answer): void;
  close(): Promise<void>;
}

/** A small HTTP server on 127.0.0.1 whose answers a test sets, for services whose endpoints the
 * stand-in does not have yet, or whose raw request line a test must see. */
export async function startAnswerServer(): Promise<AnswerServer> {
  const requests: { method: string; url: string }[] = [];
  let handler: (method: string, url: string) => Answer = () => ({
    status: 404,
    body: { detail: 'Not Found' },
  });
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    requests.push({ method, url });
    const answer = handler(method, url);
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    if (answer.body === undefined) {
      res.writeHead(answer.status);
      res.end();
      return;
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    res.writeHead(answer.status, {
      'Content-Type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
    });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
