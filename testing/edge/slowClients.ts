/*
 * Fills the server with connections whose request headers never end, then times ordinary requests
 * made one after another on a separate connection. The slow sockets sit in one array that the
 * trickle timer, the wait for their closing and the cleanup all use. After the ordinary requests,
 * the close events of those sockets race against a deadline. Unanswered requests and sockets left
 * open become fault lines, while a failure during setup rejects the run.
 */
import http from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  buildApp,
  CONNECTION_LIMITS,
  ensureUsers,
  type Db,
  type MotivationConfig,
} from '../../server/index';

// One client opens thousands of sockets and trickles request headers into them, a byte a
// second each, never finishing; meanwhile another client makes ordinary requests. The other
// client must be answered throughout, and the server must cut every slow socket once the
// headers timeout has passed.

export interface SlowClientFigures {
  readonly opened: number;
  /** Slow sockets the server had accepted when the other client started. */
  readonly heldWhileServing: number;
  readonly otherRequests: number;
  readonly otherAnswered: number;
  readonly otherP50Ms: number;
  readonly otherP99Ms: number;
  /** From the last slow socket's first bytes until the server had closed every one. */
  readonly allCutAfterMs: number;
  readonly faults: readonly string[];
}

const TRICKLE_MS = 1_000;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

function openSlow(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Matters only until the connection is made; after that the promise is settled and a reject
    // has no effect.
    socket.once('error', reject);
  });
}

export async function runSlowClients(options: {
  db: Db;
  config: MotivationConfig;
  sockets: number;
  requests: number;
}): Promise<SlowClientFigures> {
  const { db, config } = options;
  const token = 'slow-clients-other';
  await ensureUsers(db, [token], Math.floor(Date.now() / 1000));
  const app = buildApp({ db, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const faults: string[] = [];
  const slow: Socket[] = [];
  let trickle: NodeJS.Timeout | undefined;
  try {
    for (let i = 0; i < options.sockets; i += 1) {
      const socket = await openSlow(port);
      // A write to a socket the server has cut can raise an error, and without a listener that
      // would end the process.
      socket.on('error', () => undefined);
      // Incoming data is discarded. Unread data would keep the socket from seeing the server's
      // end, and its close event might never come.
      socket.resume();
      // The last header has no line end, so each trickled "x" only lengthens its value and the
      // headers stay incomplete.
      socket.write('POST /a/s/motivation/balance HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      slow.push(socket);
    }
    const lastOpened = performance.now();
    trickle = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write('x');
    }, TRICKLE_MS);
    // Counted before the ordinary client connects, so its own connection is not included.
    const connections = await new Promise<number>((resolve) =>
      app.server.getConnections((_error, count) => resolve(count)),
    );

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = JSON.stringify({ auth_token: token, time_zone: 'UTC', campaign: 'organic' });
    const times: number[] = [];
    let answered = 0;
    for (let i = 0; i < options.requests; i += 1) {
      const sent = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/a/s/motivation/balance',
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            // Searches the raw text, so it relies on the server writing its JSON without a space
            // after the colon.
            response.on('end', () =>
              resolve(response.statusCode === 200 && text.includes('"error_code":0')),
            );
          },
        );
        request.on('error', () => resolve(false));
        request.end(body);
      });
      // Failed requests are timed too, so they weigh on the quantiles.
      times.push(performance.now() - sent);
      if (ok) answered += 1;
    }
    agent.destroy();
    if (answered < options.requests) {
      faults.push(`${options.requests - answered} of the other client's requests went unanswered`);
    }

    // Cut off by the server, not by us: wait for every close, bounded well past the timeout.
    const deadline = CONNECTION_LIMITS.headersTimeoutMs * 3;
    // A socket that closed during the ordinary requests will not emit close again, hence the check
    // of its state first. The time is taken when the last one resolves, so it is never shorter
    // than the ordinary requests took.
    const allClosed = Promise.all(
      slow.map(
        (s) =>
          new Promise<void>((resolve) => (s.closed ? resolve() : s.once('close', () => resolve()))),
      ),
    ).then(() => performance.now() - lastOpened);
    // Unreferenced, so that the pending timer does not keep the process alive once the sockets
    // have won the race.
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), deadline).unref());
    const cutAfter = await Promise.race([allClosed, late]);
    // Null means the deadline won; the figure is then NaN. With a headers timeout of 10,000 ms,
    // the deadline would be 30,000 ms and the message would say 30 s.
    if (cutAfter === null) {
      const open = slow.filter((s) => !s.closed).length;
      faults.push(`${open} slow sockets still open ${deadline / 1000} s after the last was opened`);
    }
    return {
      opened: slow.length,
      heldWhileServing: connections,
      otherRequests: options.requests,
      otherAnswered: answered,
      otherP50Ms: quantile(times, 0.5),
      otherP99Ms: quantile(times, 0.99),
      allCutAfterMs: cutAfter ?? Number.NaN,
      faults,
    };
  } finally {
    // Also runs when opening failed halfway: clearing an undefined timer does nothing, and the
    // array holds just the sockets that connected. They are destroyed before the server closes, so
    // that it has no held connections to wait for.
    clearInterval(trickle);
    for (const socket of slow) socket.destroy();
    await app.close();
  }
}
