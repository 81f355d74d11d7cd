/*
 * Runs real server processes for tests and can put one HTTP address in front of several. A spawned
 * process picks its own port and its URL is read from its output. Such URLs can be given to the
 * balancer, which forwards each request to one of them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const BIN = path.join(__dirname, '..', '..', 'bin', 'lumeo-server.js');

/** One `lumeo-server` process of its own, as an operator runs it. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL, then waits for the end. */
  kill(): Promise<void>;
}

export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [BIN, '--port', '0', '--data', dataDir], {
    env: { ...process.env, LUMEO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start lets `kill` resolve even when the child exited earlier, since `exit`
  // fires only once.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so it is accumulated; the slash after the host keeps a port
      // cut short, such as `:80` of `:8080`, from matching.
      const match = /lumeo-server: (http:\/\/[^/\s]+)\//.exec(out);
      if (match) {
        resolve({
          url: match[1]!,
          child,
          kill: async () => {
            child.kill('SIGKILL');
            await ended;
          },
        });
      }
    });
    // Matters only before the URL appears; once the promise has resolved, this reject does
    // nothing.
    child.once('exit', (code) => reject(new Error(`lumeo-server ended with ${code}: ${out}`)));
  });
}

/** A load balancer without health checks: each request goes to a backend picked at random. */
export interface Balancer {
  url: string;
  backends: string[];
  close(): Promise<void>;
}

export async function startBalancer(backends: string[]): Promise<Balancer> {
  const balancer: Balancer = { url: '', backends, close: async () => undefined };
  const server = http.createServer((request, response) => {
    // Read anew for each request, so replacing `backends` takes effect while the balancer runs.
    const list = balancer.backends;
    const target = new URL(list[Math.floor(Math.random() * list.length)]!);
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      },
    );
    // A 502 can be sent only while no headers have gone out; later the connection is cut instead.
    forwarded.on('error', () => {
      if (response.headersSent) response.destroy();
      else response.writeHead(502, { 'Content-Type': 'text/plain' }).end('bad gateway');
    });
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  balancer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  balancer.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      // Without this, open connections would hold back the callback of `close`.
      server.closeAllConnections();
    });
  return balancer;
}
