// @vitest-environment node
// Bad input at both origins: unknown paths, big and many uploads, the test log, headers and
// policy of the page, links out of dist/, test controls for other hosts, compression.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mhaOf, signedText } from '../src/core/net/signature.ts';
import { buildService, type Service } from './main.ts';
import { registerQueries } from './queries/registry.ts';
import { readSettings, type ServiceLimits } from './settings.ts';
import { LOG_BODY_CHARS } from './testControls.ts';

/**
 * Both sides need the same salt: `buildService` gets it in the settings, and the test helpers sign
 * with it.
 */
const SALT = 'hArdSa';
const ANON = 'app=lite&idu=0&login_md5=';
/**
 * A recognisable login value put into request URLs, so that an answer echoing the URL can be
 * detected.
 */
const SECRET = 'feedfacefeedfacefeedfacefeedface';
/**
 * Counts the runs of the `hard_echo` handler. It is shared by the whole file and never reset, so
 * tests compare it with a value taken just before their request.
 */
let reached = 0;

// The handler returns file sizes instead of contents, which shows whether an upload arrived whole.
// The 5000 repeated characters make the reply large enough for the compression tests. Registration
// happens while the module loads, before any service is built.
registerQueries([{ q: 'hard_echo', files: true, handler: (ctx) => (reached++, { return: 'OK', params: ctx.params, files: ctx.files.map((f) => f.data.length), big: 'x'.repeat(5000) }) }]);

/**
 * Small limits keep the bodies cheap. Two full files make only 2000 bytes, so the whole limit of
 * 2500 can be passed while each single part stays within its own limit.
 */
const limits: Partial<ServiceLimits> = { fieldBytes: 100, fileBytes: 1000, uploadBytes: 2500, files: 2, fields: 8, formBytes: 2000 };

let svc: Service;
let dist: string;
let outside: string;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'fq-dist-'));
  outside = mkdtempSync(path.join(tmpdir(), 'fq-outside-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>' + '<p>text</p>'.repeat(300));
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1);\n'.repeat(200));
  // Two links lead out of `dist`, one to a file and one to a directory, while `alias.js` stays
  // inside. The link tests need both kinds to tell a check of the target from a ban on links.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'leak.txt'));
  symlinkSync(outside, path.join(dist, 'out'));
  symlinkSync(path.join(dist, 'assets', 'a.js'), path.join(dist, 'alias.js'));
  const base = readSettings({});
  // The small limits are spread over the defaults, so limits not named here, such as those for
  // logins, keep their normal values.
  svc = await buildService({
    ...base, distDir: dist, salt: SALT, test: true, logLevel: 'silent',
    tileHost: 'http://{s}.localhost:8081', limits: { ...base.limits, ...limits },
  });
});

afterAll(async () => {
  // Both servers close before the directories they were given are deleted.
  await Promise.all([svc.service.close(), svc.app.close()]);
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A multipart body of the fields (signed) and files (not signed), as a browser builds it. */
async function multipart(fields: [string, string][], files: [string, number][] = []) {
  const fd = new FormData();
  for (const [n, v] of fields) fd.append(n, v);
  // The signature covers the fields in the order they were appended, but neither itself nor the
  // files. A field added after this line would be sent without being signed.
  fd.append('_mha', mhaOf(signedText(ANON, fields), SALT));
  // files last, so a limit they pass is seen in the file's own bytes
  for (const [n, size] of files) fd.append(n, new Blob([Buffer.alloc(size, 65)]), n + '.bin');
  // Building a Request lets the platform serialise the form. The content type must come from the
  // same object, since it names the boundary used in that body.
  const req = new Request('http://x/', { method: 'POST', body: fd });
  return { type: req.headers.get('content-type')!, body: Buffer.from(await req.arrayBuffer()) };
}

async function postMultipart(fields: [string, string][], files: [string, number][] = []) {
  const { type, body } = await multipart(fields, files);
  const res = await svc.service.inject({ method: 'POST', url: `/int/aapi.php?${ANON}`, headers: { 'content-type': type }, payload: body });
  return { status: res.statusCode, json: res.json() as Record<string, unknown>, headers: res.headers };
}

describe('unknown paths and methods', () => {
  // The paths cover both origins, wrong methods on existing paths and a malformed percent escape,
  // which must end in the same 404 as an unknown page.
  it.each([
    ['service', 'GET', `/no/such/page?login_md5=${SECRET}`],
    ['service', 'PUT', `/int/aapi.php?app=lite&idu=1001&login_md5=${SECRET}`],
    ['service', 'GET', `/bad%E0%A4%A?login_md5=${SECRET}`],
    ['app', 'DELETE', `/index.html?login_md5=${SECRET}`],
    ['app', 'GET', `/nothing-here.js?login_md5=${SECRET}`],
  ] as const)('%s %s %s: the error answer, without the URL', async (origin, method, url) => {
    const res = await svc[origin].inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ return: 'error', message: 'Not found' });
    expect(res.body).not.toContain(SECRET);
    // The message must not repeat the path either, not only the login value in the query.
    expect(res.body).not.toContain('aapi');
  });
});

describe('uploads and bodies', () => {
  const q: [string, string] = ['q', 'hard_echo'];

  // Both parts sit exactly on their limits, 100 and 1000 bytes. Together with the cases of 101 and
  // 1001 below, this pins the limits as inclusive.
  it('within the limits a post reaches its query', async () => {
    const r = await postMultipart([q, ['note', 'n'.repeat(100)]], [['photo', 1000]]);
    expect(r.json).toMatchObject({ return: 'OK', files: [1000] });
  });

  type Case = [string, [string, string][], [string, number][], string];
  // fields within their own limits that take a post of two full files over the whole limit
  const fill = Array.from({ length: 6 }, (_, i) => [`f${i}`, 'v'.repeat(100)] as [string, string]);
  // The last case sends 600 bytes of filler and 2000 bytes of files, which passes 2500 before any
  // multipart overhead. Its fields are q, six fillers and `_mha`, eight in all, so the field limit
  // is not what stops it.
  it.each<Case>([
    ['a field over its limit', [q, ['note', 'n'.repeat(101)]], [], 'The field note is too long: at most 100 bytes'],
    ['a file over its limit', [q], [['photo', 1001]], 'A file is too large: at most 1000 bytes'],
    ['too many files', [q], [['a', 10], ['b', 10], ['c', 10]], 'Too many files: at most 2'],
    ['too many fields', [q, ...Array.from({ length: 8 }, (_, i) => [`f${i}`, 'v'] as [string, string])], [], 'Too many fields: at most 8'],
    ['a post over the whole limit', [q, ...fill], [['a', 1000], ['b', 1000]], 'The upload is too large: at most 2500 bytes'],
  ])('%s is refused with a clear error, never cut', async (_name, fields, files, message) => {
    const before = reached;
    const r = await postMultipart(fields, files);
    // Refusals travel as status 200 with the error in the JSON, so a client has to look at
    // `return` and not at the status.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ return: 'error', message });
    // A refusal can come before the whole body has been read, so the connection must not carry
    // another request after it.
    expect(r.headers.connection).toBe('close');
    // An unchanged counter proves that the query never ran, not even with a shortened upload.
    expect(reached).toBe(before);
  });

  it('a post without a declared length is counted as it streams', async () => {
    const { type, body } = await multipart([q, ...fill], [['a', 1000], ['b', 1000]]);
    const before = reached;
    // Chunked encoding declares no total, so the limit can't be applied up front. The first piece
    // of 1500 bytes is still allowed, and only the sum with the second one passes 2500.
    const res = await svc.service.inject({
      method: 'POST', url: `/int/aapi.php?${ANON}`, headers: { 'content-type': type, 'transfer-encoding': 'chunked' },
      payload: Readable.from([body.subarray(0, 1500), body.subarray(1500)]),
    });
    expect(res.json()).toEqual({ return: 'error', message: 'The upload is too large: at most 2500 bytes' });
    expect(reached).toBe(before);
  });

  it('a URL-encoded body over its limit gets an error answer', async () => {
    // The prefix has 14 characters, so the body is 2014 bytes against the limit of 2000.
    const res = await svc.service.inject({
      method: 'POST', url: `/int/aapi.php?${ANON}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'q=hard_echo&x=' + 'y'.repeat(2000),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ return: 'error', message: 'The request body is too large: at most 2000 bytes' });
  });

  it('the test log keeps at most a bounded text of each body', async () => {
    const base = readSettings({});
    // A second service with the default limits is needed, because the small form limit of the
    // shared one would refuse these bodies of about 400,000 characters.
    const big = await buildService({ ...base, distDir: dist, salt: SALT, test: true, logLevel: 'silent' });
    try {
      const value = 'z'.repeat(200_000);
      for (let i = 0; i < 5; i++) {
        await big.service.inject({
          method: 'POST', url: `/int/aapi.php?${ANON}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `q=hard_echo&a=${value}&b=${value}`,
        });
      }
      // The posts carry no signature, yet each one must leave an entry, so logging does not depend
      // on the request being accepted.
      expect(big.test!.log).toHaveLength(5);
      for (const e of big.test!.log) {
        // The extra 100 characters leave room for JSON punctuation and the mark of a cut.
        expect(JSON.stringify(e.body).length).toBeLessThan(LOG_BODY_CHARS + 100);
        expect(e.body[0]).toEqual(['q', 'hard_echo']);
      }
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving this extra service open.
      await Promise.all([big.service.close(), big.app.close()]);
    }
  });

  it('test log entries of a big body are cut to the cap', async () => {
    const { logPairs } = await import('./testControls.ts');
    // With a cap of 100 the short first pair survives whole, the long value is cut and marked, and
    // the pairs after it may be dropped.
    const pairs = logPairs([['q', 'x'], ['a', 'b'.repeat(10_000)], ['c', 'd'], ['password', 'pw']], 100);
    expect(pairs[0]).toEqual(['q', 'x']);
    expect(pairs[1]![1].length).toBeLessThan(120);
    expect(pairs[1]![1]).toMatch(/cut\)$/);
    expect(pairs.length).toBeLessThanOrEqual(3);
    // Called without a cap, so a password that is missing from the text was hidden and not merely
    // cut away.
    expect(JSON.stringify(logPairs([['password', 'pw']]))).not.toContain('pw"');
  });
});

describe('what the app origin sends', () => {
  it('nosniff and a policy that holds the page to the configured hosts', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    // Turns the policy into a map from directive name to its list of sources, so each directive
    // can be checked separately.
    const dir = Object.fromEntries(csp.split(/;\s*/).map((d) => { const [n, ...v] = d.split(' '); return [n, v]; }));
    expect(dir['object-src']).toEqual(["'none'"]);
    expect(dir['base-uri']).toEqual(["'self'"]);
    expect(dir['frame-ancestors']).toEqual(["'none'"]);
    // the sign-in libraries' host: here the stand-in's own scripts
    expect(dir['script-src']).toEqual(["'self'", "'unsafe-inline'", svc.origins.service]);
    expect(dir['worker-src']).toContain('blob:');
    // The `{s}` placeholder of the configured tile host has to appear as a wildcard subdomain.
    // `arrayContaining` leaves room for other sources, unlike the exact list for scripts.
    expect(dir['connect-src']).toEqual(expect.arrayContaining([svc.origins.service, 'http://*.localhost:8081']));
    expect(dir['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:', svc.origins.service, 'http://*.localhost:8081']));
    expect(csp).not.toMatch(/\*(?!\.)/); // no bare wildcard source
    const svcRes = await svc.service.inject({ method: 'GET', url: '/no' });
    expect(svcRes.headers['x-content-type-options']).toBe('nosniff');
  });

  it('scripts come from the configured sign-in hosts and no other', async () => {
    const { contentPolicy } = await import('./security.ts');
    const { readSettings } = await import('./settings.ts');
    const origins = { app: 'http://127.0.0.1:8080', service: 'http://127.0.0.1:8081' };
    const scripts = (env: Record<string, string>) =>
      /script-src ([^;]*)/.exec(contentPolicy(readSettings(env), origins))![1]!.split(' ');
    // Only the origin of each script URL enters the policy; the path is dropped.
    expect(scripts({ FQ_FB_SDK: 'https://sdk.one.example/en_US/sdk.js', FQ_GOOGLE_PLATFORM: 'https://apis.two.example/js/platform.js' }))
      .toEqual(["'self'", "'unsafe-inline'", 'https://sdk.one.example', 'https://apis.two.example']);
    // A `javascript:` URL and a host with a space yield no source at all, so a bad setting narrows
    // the policy instead of widening it.
    expect(scripts({ FQ_FB_SDK: 'javascript:alert(1)', FQ_GOOGLE_PLATFORM: 'https://a b.example/x.js' }))
      .toEqual(["'self'", "'unsafe-inline'"]);
  });

  // `%61` is the letter a and `%73` the letter s, so the encoded paths name the same two links and
  // must not slip past the check. `alias.js` shows that a link staying inside `dist` is still
  // served.
  it.each([
    ['/leak.txt', 404],
    ['/out/secret.txt', 404],
    ['/le%61k.txt', 404],
    ['/out/%73ecret.txt', 404],
    ['/alias.js', 200],
    ['/assets/a.js', 200],
  ])('a link in dist/ is followed only inside it: %s is %i', async (url, status) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Checked besides the status, because an error answer could still carry the file's text.
    expect(res.body).not.toContain('not for the web');
  });

  it('the test controls answer only to a loopback host', async () => {
    // Port and IPv6 brackets must not stop a loopback name from being recognised.
    for (const host of ['127.0.0.1:8081', 'localhost', '[::1]:9']) {
      expect((await svc.service.inject({ method: 'GET', url: '/__test/log', headers: { host } })).statusCode).toBe(200);
    }
    // The last name begins with a loopback address but belongs to another domain, so comparing
    // prefixes would wrongly accept it.
    for (const host of ['evil.example', 'evil.example:8081', '127.0.0.1.evil.example']) {
      const res = await svc.service.inject({ method: 'POST', url: '/__test/fault', headers: { host }, payload: { q: '*', kind: 'http500' } });
      expect(res.statusCode).toBe(404);
      // `%5F` and `%5f` both decode to an underscore, so the host check has to cover encoded
      // spellings of the route as well.
      for (const url of ['/__test/log', '/%5F%5Ftest/log', '/%5f_test/log']) {
        expect((await svc.service.inject({ method: 'GET', url, headers: { host } })).statusCode).toBe(404);
      }
    }
    // The refused posts asked for a fault on every query. A normal answer here shows that none of
    // them took effect.
    const ok = await svc.service.inject({ method: 'GET', url: `/int/aapi.php?${ANON}&q=hard_echo&_mha=${mhaOf(signedText(ANON, [['q', 'hard_echo']]), SALT)}` });
    expect(ok.json()).toMatchObject({ return: 'OK' });
  });
});

describe('compression', () => {
  it.each([
    ['app', '/', 'br'],
    ['app', '/assets/a.js', 'gzip'],
    ['service', `/int/aapi.php?${ANON}&q=hard_echo&_mha=${mhaOf(signedText(ANON, [['q', 'hard_echo']]), SALT)}`, 'br'],
  ] as const)('%s %s goes out %s-compressed', async (origin, url, enc) => {
    // Each request offers a single encoding, so the answer can't fall back on another one
    // unnoticed.
    const res = await svc[origin].inject({ method: 'GET', url, headers: { 'accept-encoding': enc } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    // The raw bytes are needed, as decoding them to a string would damage the compressed data.
    const raw = res.rawPayload;
    const plain = (enc === 'br' ? brotliDecompressSync(raw) : gunzipSync(raw)).toString();
    // All three bodies are mostly repeated text, so shrinking below half is a modest demand; the
    // script, for example, is 200 copies of a 16-byte line.
    expect(raw.length).toBeLessThan(plain.length / 2);
    expect(plain.length).toBeGreaterThan(1024);
  });
});

describe('login guessing', () => {
  // The service reads the time through a closure over this variable, so adding to it moves the
  // throttling window without waiting. It only moves forward and is shared by both tests.
  let clock = Date.UTC(2025, 5, 1, 12);
  let guard: Service;
  const windowMs = 60_000;

  beforeAll(async () => {
    const base = readSettings({});
    // The account limit of 3 is lower than the address limit of 5, which lets each test reach one
    // limit without touching the other.
    guard = await buildService({
      ...base, distDir: dist, salt: SALT, logLevel: 'silent',
      demoUsers: [{ login: 'anna', password: 'pw-anna' }, { login: 'ben', password: 'pw-ben' }],
      limits: { ...base.limits, loginFailsPerAccount: 3, loginFailsPerAddress: 5, loginWindowMs: windowMs },
    }, () => new Date(clock));
  });
  afterAll(async () => {
    await Promise.all([guard.service.close(), guard.app.close()]);
  });

  // The address is a parameter because failures are counted by account and by address; varying one
  // while holding the other tells the two apart.
  async function login(username: string, password: string, remoteAddress = '10.0.0.1') {
    const { type, body } = await multipart([['username', username], ['password', password], ['q', 'fq_login']]);
    const res = await guard.service.inject({ method: 'POST', url: `/int/aapi.php?${ANON}`, headers: { 'content-type': type }, payload: body, remoteAddress });
    return res.json() as { return: string; message: string; errors?: Record<string, string> };
  }
  const WRONG = 'Wrong username or password.';
  // One minute is the window of 60,000 ms as the user reads it, so changing `windowMs` means
  // changing this text too.
  const TOO_MANY = /^Too many failed logins\. Please try again in 1 minute\.$/;

  it('failures of one account are throttled, with a clear error, until the window has passed', async () => {
    // Three guesses from three addresses leave each address with a single failure, so only the
    // account's count can cause the hold.
    for (let i = 0; i < 3; i++) expect((await login('anna', 'guess' + i, '10.0.0.' + i)).message).toBe(WRONG);
    // The password is right and the address new, yet the login is refused: the hold applies to the
    // account whatever is sent.
    const held = await login('anna', 'pw-anna', '10.0.0.9');
    expect(held.return).toBe('error');
    expect(held.message).toMatch(TOO_MANY);
    // the password field is marked; the message is not repeated as its text
    expect(held.errors).toEqual({ password: '' });
    // other accounts are not held
    expect((await login('ben', 'pw-ben', '10.0.0.9')).return).toBe('OK');
    // Moves on by exactly one window, so failures as old as the window must no longer count.
    clock += windowMs;
    expect((await login('anna', 'pw-anna', '10.0.0.9')).return).toBe('OK');
  });

  it('failures from one address are throttled over every name, made-up ones too', async () => {
    // Lets earlier failures expire, so this test starts from empty counts.
    clock += windowMs;
    // Five different names fail once each, well below the account limit, while their shared
    // address reaches its limit of 5.
    for (let i = 0; i < 5; i++) expect((await login('nobody' + i, 'x', '10.9.9.9')).message).toBe(WRONG);
    expect((await login('ben', 'pw-ben', '10.9.9.9')).message).toMatch(TOO_MANY);
    // The same login passes from a neighbouring address, so the refusal above came from the
    // address and not from the account.
    expect((await login('ben', 'pw-ben', '10.9.9.8')).return).toBe('OK');
  });
});
