// @vitest-environment node
// One client address cannot take an origin: past its share of sockets its new ones are closed
// at once, while other addresses are still served. Real loopback sockets from 127.0.0.x.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './main.ts';
import { connectTo, type SocketClient } from './testkit.ts';

let svc: RunningService;
const open: net.Socket[] = [];

beforeAll(async () => {
  svc = await startService({
    env: {}, appPort: 0, servicePort: 0, logLevel: 'silent',
    limits: { maxConnections: 20, maxConnectionsPerAddress: 2 },
  });
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await svc.close();
});

const connect = (origin: string, from: string): Promise<SocketClient> => connectTo(origin, open, from);

const REQUEST = 'GET /no HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('sockets per address', () => {
  it.each(['serviceUrl', 'appUrl'] as const)('%s: past the share of one address its new sockets close at once; others are served', async (origin) => {
    const held = await Promise.all([connect(svc[origin], '127.0.0.2'), connect(svc[origin], '127.0.0.2')]);
    const extra = await connect(svc[origin], '127.0.0.2');
    extra.socket.write(REQUEST);
    expect(await extra.closed).toBe('');
    const other = await connect(svc[origin], '127.0.0.3');
    other.socket.write(REQUEST);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 404 /);
    // a freed place serves that address again, once the server has seen it close
    held[0]!.socket.destroy();
    let answer = '';
    for (let i = 0; i < 200 && !answer; i++) {
      const again = await connect(svc[origin], '127.0.0.2');
      again.socket.write(REQUEST);
      answer = await again.closed;
    }
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    held[1]!.socket.destroy();
  });
});
