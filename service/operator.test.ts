// @vitest-environment node
// What an operator checks before exposing the service: HEAD runs no query, an encoded path is
// the same endpoint, ids and positions are read strictly, files of dist/ carry their caching
// and no source maps, uploads take no files, logins leave file reads free.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gate } from './api.ts';
import { buildService, type Service } from './main.ts';
import { readSettings } from './settings.ts';
import { ANONYMOUS, encodeParams, endpointQuery, signParams, signedPost, type Params, type Who } from './testkit.ts';

/**
 * The service is built with this salt and the helpers below sign with it, so both sides must use
 * the same value.
 */
const SALT = 'oPerat';
const ASSET = 'assets/app-AbCdEf12.js';
let svc: Service;
let dist: string;
let rider: Who;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'fq-op-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  const script = 'console.log("asset");\n'.repeat(200);
  writeFileSync(path.join(dist, ASSET), script);
  writeFileSync(path.join(dist, ASSET + '.br'), brotliCompressSync(script));
  writeFileSync(path.join(dist, ASSET + '.map'), '{"version":3}');
  // A link to itself never resolves to a file: opening it fails with a loop error rather than "no
  // such file", and the table further down still expects a plain 404 for it.
  symlinkSync(path.join(dist, 'loop'), path.join(dist, 'loop'));
  const base = readSettings({});
  // The limits are set so the tests can reach them or stay clear of them: a form of about 3,000
  // bytes exceeds formBytes, 24 wrong logins stay far below both failure caps, and one upload
  // place makes a second multipart post wait.
  svc = await buildService({
    ...base, distDir: dist, salt: SALT, logLevel: 'silent', demoUsers: [{ login: 'rider', password: 'pw-rider' }],
    limits: { ...base.limits, formBytes: 2000, loginFailsPerAddress: 1000, loginFailsPerAccount: 1000, hashWorkers: 1, uploadsInFlight: 1 },
  });
  // A real login supplies the id and token that the signed-in requests need, so it has to follow
  // buildService.
  const login = await svc.users.login('rider', 'pw-rider');
  rider = { idu: login!.id_user, token: login!.login_md5 };
}, 60_000);

afterAll(async () => {
  await Promise.all([svc.service.close(), svc.app.close()]);
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The signature covers the identity query together with the unencoded params, and goes last in the
 * URL. The same query string must be both signed and sent.
 */
function signedUrl(params: Params, who: Who = ANONYMOUS, pathname = '/int/aapi.php'): string {
  const query = endpointQuery(who);
  return `${pathname}?${query}&${encodeParams(params)}&_mha=${signParams(query, params, SALT)}`;
}

describe('the API endpoint', () => {
  it('a HEAD runs no query: a logout sent so leaves the session', async () => {
    const res = await svc.service.inject({ method: 'HEAD', url: signedUrl([['q', 'fq_logout']], rider) });
    expect(res.statusCode).toBe(404);
    // Had the logout run, this token would no longer be accepted; the 404 alone would not show
    // that.
    expect(svc.users.checkToken(rider.idu, rider.token)).not.toBeNull();
  });

  it.each([
    ['a body over the limit', 'application/x-www-form-urlencoded', 'q=x&y=' + 'z'.repeat(3000), /too large/],
    ['a body of another type', 'text/plain', 'q=x', /Bad request|Unsupported/],
  ])('an encoded endpoint path answers %s like the endpoint: an error answer of HTTP 200', async (_name, type, payload, message) => {
    // %61 is the letter "a", so the path decodes to /int/aapi.php. The oversized payload is 6 +
    // 3000 = 3006 bytes against a limit of 2000.
    const res = await svc.service.inject({ method: 'POST', url: `/int/%61api.php?${endpointQuery(ANONYMOUS)}`, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ return: 'error', message: expect.stringMatching(message) });
  });

  it.each([
    ['a user id with leading zeros', () => {
      // The query is written by hand to carry the zeros, and it is signed with them, so the
      // refusal comes from the id and not from a wrong signature.
      const query = `app=lite&idu=000${rider.idu}&login_md5=${rider.token}`;
      return `/int/aapi.php?${query}&q=user_load_current&_mha=${signParams(query, [['q', 'user_load_current']], SALT)}`;
    }, 'Bad user id'],
    ['a latitude off the globe', () => signedUrl([['q', 'spot_models_latlon'], ['lat', '1e300'], ['lon', '10']]), 'Bad position.'],
  ])('%s is an error answer', async (_name, url, message) => {
    // The table holds functions because it is evaluated while tests are collected, before
    // beforeAll has set rider; the URL can be built only here.
    const res = await svc.service.inject({ method: 'GET', url: url() });
    expect(res.json()).toEqual({ return: 'error', message });
  });
});

describe('pages a rider is led to', () => {
  it('the last row of the live strip leads to a page of the service, not an error', async () => {
    const rows = await signedPost(svc.service, SALT, [['q', 'live_stations'], ['lat', 36.01], ['lon', -5.6], ['km_sort_wind', 10], ['except_id', '']]);
    const promo = (rows as unknown as { id_station: number; url: string }[]).find((r) => r.id_station === 0)!;
    // Only the path of the row's URL is requested, since inject goes straight to the service
    // whatever host the URL names.
    const res = await svc.service.inject({ method: 'GET', url: new URL(promo.url).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>Add your station</title>');
  });
});

describe('files of the app', () => {
  it.each([
    [`/${ASSET}`, 200, 'public, max-age=31536000, immutable'],
    ['/index.html', 200, 'no-cache'],
    ['/settings.js', 200, 'no-cache'],
    [`/${ASSET}.map`, 404, undefined],
    ['/loop', 404, undefined],
  ])('%s: HTTP %d, cache-control %s', async (url, status, caching) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (caching) expect(res.headers['cache-control']).toBe(caching);
  });

  it('a file stored compressed goes out as stored', async () => {
    const res = await svc.app.inject({ method: 'GET', url: `/${ASSET}`, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // Raw bytes are compared because decoding compressed data as text would alter it. Equality
    // shows that the stored .br file itself was sent.
    expect(res.rawPayload.equals(readFileSync(path.join(dist, ASSET + '.br')))).toBe(true);
  });
});

/** A signed multipart post of `user_load_current` as a browser builds it, with a file of `fileBytes` when asked. */
async function multipart(who: Who, fileBytes = 0): Promise<{ type: string; bytes: Buffer }> {
  const fields: [string, string][] = [['q', 'user_load_current']];
  const fd = new FormData();
  for (const [n, v] of fields) fd.append(n, v);
  // The signature covers the text fields and not itself or the file, which is appended after it.
  fd.append('_mha', signParams(endpointQuery(who), fields, SALT));
  if (fileBytes) fd.append('photo', new Blob([Buffer.alloc(fileBytes, 65)]), 'photo.bin');
  // Building a Request lets the platform write the multipart body; the content type must be taken
  // from the same object because it names the boundary used in those bytes.
  const req = new Request('http://x/', { method: 'POST', body: fd });
  return { type: req.headers.get('content-type')!, bytes: Buffer.from(await req.arrayBuffer()) };
}

/**
 * A PassThrough payload lets a test send part of a body and hold back the rest, which a Buffer
 * cannot do.
 */
function postMultipart(who: Who, type: string, payload: Buffer | PassThrough) {
  return svc.service.inject({ method: 'POST', url: `/int/aapi.php?${endpointQuery(who)}`, headers: { 'content-type': type }, payload });
}

describe('uploads and logins', () => {
  it('a multipart post with a file is refused at the file; its query does not run', async () => {
    const post = await multipart(rider, 5000);
    const res = await postMultipart(rider, post.type, post.bytes);
    expect(res.json()).toEqual({ return: 'error', message: 'This request takes no files' });
    expect(res.headers.connection).toBe('close');
  });

  it('a flood of logins leaves file reads free: a static file is served before the flood is through', async () => {
    const order: string[] = [];
    // All 24 logins are started before the file is asked for, and each finished request adds its
    // name to order, so the position of "file" equals the number of logins that finished before
    // it.
    const logins = Array.from({ length: 24 }, (_, i) =>
      signedPost(svc.service, SALT, [['username', 'rider'], ['password', 'wrong' + i], ['q', 'fq_login']]).then(() => order.push('login')));
    const file = svc.app.inject({ method: 'GET', url: `/${ASSET}` }).then(() => order.push('file'));
    await Promise.all([...logins, file]);
    expect(order.indexOf('file')).toBeLessThan(order.length - 1);
    // With 25 entries in all, the check above needs at least one login to finish after the file;
    // this one needs at least 13, as at most 11 may come before it.
    expect(order.indexOf('file')).toBeLessThan(12);
  });

  it('multipart posts past the places wait unread until one is free', async () => {
    const body = () => multipart(ANONYMOUS);
    const post = (type: string, payload: Buffer | PassThrough) => postMultipart(ANONYMOUS, type, payload);
    const until = async (cond: () => boolean) => {
      // Waiting is counted in event loop turns, not time. The bound ends the loop if the condition
      // never holds, and the expect then fails the test instead of letting it hang.
      for (let i = 0; i < 100_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
      expect(cond()).toBe(true);
    };
    const a = await body();
    const held = new PassThrough();
    // Forty bytes are only the start of the body, so the first post stays unfinished and keeps the
    // single upload place.
    held.write(a.bytes.subarray(0, 40));
    const first = post(a.type, held);
    // The second post must not be sent before the first holds the place, or it could take the
    // place itself and never wait.
    await until(() => svc.uploads.held === 1);
    const b = await body();
    let secondDone = false;
    const second = post(b.type, b.bytes).then((res) => ((secondDone = true), res));
    await until(() => svc.uploads.waiting === 1);
    expect(secondDone).toBe(false);
    // Sending the rest completes the first post, which frees its place for the second.
    held.end(a.bytes.subarray(40));
    const answers = await Promise.all([first, second]);
    // This is the query's own answer to an anonymous user, so both bodies were read and their
    // queries ran.
    for (const res of answers) expect(res.json()).toEqual({ return: 'error', message: 'Please log in first.' });
    expect([svc.uploads.held, svc.uploads.waiting]).toEqual([0, 0]);
  });

  it('a gate lets a bounded number through and the others in order', async () => {
    const gate = new Gate(2);
    const order: number[] = [];
    const a = await gate.enter();
    const b = await gate.enter();
    const waiting = [gate.enter().then((leave) => (order.push(3), leave)), gate.enter().then((leave) => (order.push(4), leave))];
    await Promise.resolve();
    expect(order).toEqual([]);
    a();
    // Calling the same leave twice must free one place only. If the second call counted, the
    // fourth entrant would get in as well and order would be [3, 4] at the next check.
    a();
    const c = await waiting[0]!;
    expect(order).toEqual([3]);
    b();
    // The fourth entrant gets in through the place b gave up, and leaves at once.
    (await waiting[1]!)();
    c();
    expect(order).toEqual([3, 4]);
    // every place is free again
    const all = await Promise.all([gate.enter(), gate.enter()]);
    all.forEach((leave) => leave());
  });
});
