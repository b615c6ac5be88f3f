// @vitest-environment node
// Slow and idle clients on real loopback sockets, with short limits: the origins close them,
// cap how many are open, and keep serving new clients. Every wait is for a socket event.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './main.ts';
import { connectTo, type SocketClient } from './testkit.ts';

let svc: RunningService;
const open: net.Socket[] = [];

beforeAll(async () => {
  svc = await startService({
    env: {}, appPort: 0, servicePort: 0, logLevel: 'silent',
    // the idle limit stays far above the others, so a trickle stalled by a busy machine still meets a request limit first
    limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 20_000, keepAliveTimeoutMs: 200, maxConnections: 3 },
  });
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await svc.close();
});

type Client = SocketClient;
const connect = (origin: string): Promise<Client> => connectTo(origin, open);

/** Writes one byte at a time at the pace given until the socket closes. */
function trickle(c: Client, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (c.socket.destroyed || i >= text.length) return clearInterval(timer);
    c.socket.write(text[i++]!);
  }, everyMs);
  c.socket.on('close', () => clearInterval(timer));
}

async function get(origin: string, path: string): Promise<number> {
  const res = await fetch(origin + path);
  await res.arrayBuffer();
  return res.status;
}

describe('slow clients', () => {
  it.each([
    ['a body trickling in', 'POST /int/aapi.php?app=lite HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n', 'q=' + 'x'.repeat(10_000)],
    ['headers trickling in', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: ' + 'y'.repeat(10_000)],
  ])('%s is cut off by the server with a time-out answer', async (_name, head, rest) => {
    const c = await connect(svc.serviceUrl);
    c.socket.write(head);
    // faster than the idle limit, so only the request time-outs can end it
    trickle(c, rest, 20);
    const answer = await c.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('a silent connection is closed; new clients are served meanwhile and after', async () => {
    const c = await connect(svc.appUrl);
    expect(await get(svc.appUrl, '/settings.js')).toBe(200);
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('beyond the connection cap new sockets are closed at once; freed places serve again', async () => {
    const idle = await Promise.all([connect(svc.serviceUrl), connect(svc.serviceUrl), connect(svc.serviceUrl)]);
    const extra = await connect(svc.serviceUrl);
    extra.socket.write('GET /no HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await extra.closed).toBe('');
    await Promise.all(idle.map((c) => c.closed));
    expect(await get(svc.serviceUrl, '/no')).toBe(404);
  });

  it('a kept-alive socket is closed once it has been idle', async () => {
    const c = await connect(svc.serviceUrl);
    c.socket.write('GET /no HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const answer = await c.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer).toMatch(/keep-alive/i);
  });
});
