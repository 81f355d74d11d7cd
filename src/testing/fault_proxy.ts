import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with one request: pass it on; refuse it (the connection closes with no
 * answer); answer 500 itself; pass it on and drop the server's answer once it has come; pass
 * it on and answer 200 with a JSON body of the wrong shape instead of the server's; pass it on
 * and cut the connection after a while (`cutAfterMs`) unless the answer came first; or pass it
 * on without its query, as to a server that knows none.
 */
export type Fault = 'pass' | 'refuse' | 'fail' | 'drop' | 'garble' | 'cut' | 'noQuery';

export interface FaultProxy {
  url: string;
  /** Decides each request; 'pass' unless set. */
  decide: (request: http.IncomingMessage) => Fault;
  readonly seen: { method: string; url: string; fault: Fault }[];
  /** How long a 'cut' request is passed on before its connection is cut. */
  cutAfterMs: () => number;
  /** Cuts every connection through which nothing has passed for this long, as many proxies do. */
  idleLimitMs: number | null;
  close(): Promise<void>;
}

/** An HTTP proxy in front of a real server that fails requests as told. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const proxy: FaultProxy = {
    url: '',
    decide: () => 'pass',
    seen: [],
    cutAfterMs: () => 100,
    idleLimitMs: null,
    close: async () => undefined,
  };
  const server = http.createServer((request, response) => {
    const fault = proxy.decide(request);
    proxy.seen.push({ method: request.method ?? '', url: request.url ?? '', fault });
    if (fault === 'refuse') {
      request.socket.destroy();
      return;
    }
    if (fault === 'fail') {
      request.resume();
      response.writeHead(500, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
      response.end('injected failure');
      return;
    }
    if (fault === 'cut') {
      const timer = setTimeout(() => request.socket.destroy(), proxy.cutAfterMs());
      response.once('finish', () => clearTimeout(timer));
      request.socket.once('close', () => clearTimeout(timer));
    }
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: fault === 'noQuery' ? request.url?.replace(/\?.*$/, '') : request.url,
        headers: request.headers,
      },
      (answer) => {
        if (fault === 'drop' || fault === 'garble') {
          answer.resume();
          answer.on('end', () => {
            if (fault === 'drop') request.socket.destroy();
            else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":1}');
          });
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => request.socket.destroy());
    request.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const rearm = () => {
      if (timer) clearTimeout(timer);
      timer =
        proxy.idleLimitMs === null ? null : setTimeout(() => socket.destroy(), proxy.idleLimitMs);
    };
    rearm();
    socket.on('data', rearm);
    const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
    (socket as unknown as { write: (...args: unknown[]) => boolean }).write = (...args) => {
      rearm();
      return write(...args);
    };
    socket.once('close', () => timer && clearTimeout(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return proxy;
}
