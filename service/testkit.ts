/**
 * Requests to the API as the app sends them, for tests of the service: parameters form-encoded
 * (lists as repeated `name[]`) and signed with the service's salt; raw sockets to an origin.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { mhaOf, signedText, valueText, type ParamValue } from '../src/core/net/signature.ts';

export type Params = [string, ParamValue][];

export interface Who {
  idu: number;
  token: string;
}

export const ANONYMOUS: Who = { idu: 0, token: '' };

const enc = encodeURIComponent;

/** The endpoint's query as the app's address rule writes it; null: a cacheable request. */
export function endpointQuery(who: Who | null): string {
  return who ? `app=lite&idu=${who.idu}&login_md5=${who.token}` : 'app=lite';
}

/** Parameters form-encoded as the API client sends them: lists as repeated `name[]`. */
export function encodeParams(params: Params): string {
  const out: string[] = [];
  for (const [n, v] of params) {
    if (Array.isArray(v)) for (const item of v) out.push(`${enc(n)}[]=${enc(valueText(item))}`);
    else out.push(`${enc(n)}=${enc(valueText(v))}`);
  }
  return out.join('&');
}

export function signParams(query: string, params: Params, salt: string): string {
  return mhaOf(signedText(query, params), salt);
}

/** A signed URL-encoded post of `params`; resolves with the JSON answer. */
export async function signedPost(server: FastifyInstance, salt: string, params: Params, who: Who | null = ANONYMOUS): Promise<Record<string, any>> {
  const query = endpointQuery(who);
  const res = await server.inject({
    method: 'POST',
    url: `/int/aapi.php?${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: `${encodeParams(params)}&_mha=${signParams(query, params, salt)}`,
  });
  return res.json() as Record<string, any>;
}

export interface SocketClient {
  socket: net.Socket;
  /** Everything the server sent, once it closed the socket. */
  closed: Promise<string>;
}

/** A raw socket to an origin, from the loopback address `from` when given; kept in `open` for clean-up. */
export function connectTo(origin: string, open: net.Socket[], from?: string): Promise<SocketClient> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, ...(from ? { localAddress: from } : {}) });
    open.push(socket);
    let got = '';
    socket.on('data', (d) => { got += d.toString(); });
    const closed = new Promise<string>((r) => socket.on('close', () => r(got)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}
