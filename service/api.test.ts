// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mhaOf } from '../src/core/net/signature.ts';
import { buildService, type Service } from './main.ts';
import { registerPages, registerStaticDir } from './pages.ts';
import { registerQueries } from './queries/registry.ts';
import { readSettings } from './settings.ts';
import { encodeParams, endpointQuery, signParams, type Params } from './testkit.ts';

/**
 * Goes into the service's settings and is the default of `sign`, so both sides compute the same
 * `_mha`. If the two differed, the signed requests here would end in "Bad signature".
 */
const SALT = 'uN1tSa';

// Runs while the module loads, so the pages are registered before beforeAll builds the service.
// The generated page returns null for z = 0, which the pages test expects to become a 404.
registerPages([
  { path: '/test/fixed.html', body: '<p>fixed</p>' },
  { path: '/test/gen/:z/:name', handler: (req) => (req.params.z === '0' ? null : { type: 'application/json', body: JSON.stringify({ p: req.params, q: req.query }) }) },
]);
// Serves the directory this test file lies in, which gives the pages test a file sure to exist
// (pages.ts) and a real neighbour to ask for by a path that leaves the prefix.
registerStaticDir('/test/static/', new URL('.', import.meta.url).pathname);

registerQueries([
  {
    q: 'test_echo',
    files: true,
    // Hands back what the handler was given, so a test can compare parsing, folding and identity
    // from outside. The token is reported only as 'set' or empty, which is enough to tell a logged
    // user from an anonymous one.
    handler: (ctx) => ({
      return: 'OK',
      params: ctx.params,
      list: ctx.list('ids'),
      files: ctx.files.map((f) => [f.field, f.filename, f.data.toString()]),
      user: ctx.user,
      token: ctx.token === '' ? '' : 'set',
      cacheable: ctx.cacheable,
    }),
  },
  {
    q: 'test_throws',
    // A plain Error, not a QueryRefusal: handle passes on the message of a refusal but replaces
    // that of anything else, and this text is what must not reach the answer.
    handler: () => {
      throw new Error('secret internals');
    },
  },
]);

const endpoint = endpointQuery;
/**
 * The salt can be replaced to make a well-formed signature that the service must still refuse.
 */
const sign = (query: string, params: Params, salt = SALT): string => signParams(query, params, salt);

/**
 * An anonymous request still names both idu and login_md5, the latter empty. checkIdentity refuses
 * a request that leaves out either one, unless it is cacheable.
 */
const ANON = { idu: 0, token: '' };

describe('API endpoint', () => {
  let svc: Service;
  let token: string;
  let otherToken: string;
  let dist: string;

  // One service is built for the whole block, so logins, scripted faults and the request log carry
  // over from test to test. Tests that depend on the log or on faults have to clear them
  // themselves.
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'fq-dist-'));
    mkdirSync(path.join(dist, 'forms'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'forms', 'options_lite.html'), '<form id="o"></form>');
    // The overrides come after the spread so that they win over the defaults. `test: true` is what
    // makes the /__test/ addresses exist; the service built without it further down answers 404
    // there.
    const settings = { ...readSettings({}), distDir: dist, salt: SALT, test: true, logLevel: 'silent', demoUsers: [{ login: 'anna', password: 'pw-anna' }, { login: 'ben', password: 'pw-ben' }] };
    svc = await buildService(settings);
    token = (await svc.users.login('anna', 'pw-anna'))!.login_md5;
    otherToken = (await svc.users.login('ben', 'pw-ben'))!.login_md5;
  });
  afterAll(async () => {
    await svc.service.close();
    await svc.app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Parses the body only when it is declared as JSON. The scripted http500 fault answers in plain
  // text, where res.json() would throw before the test could look at the status.
  async function get(url: string) {
    const res = await svc.service.inject({ method: 'GET', url });
    const json = res.headers['content-type']?.toString().startsWith('application/json');
    return { status: res.statusCode, body: (json ? res.json() : {}) as Record<string, unknown>, raw: res.body };
  }

  /** A GET signed and sent as the client does; `tamper` changes the sent query after signing. */
  function signedGet(params: Params, who: { idu: number; token: string } | null = ANON, tamper = (s: string) => s) {
    const query = endpoint(who);
    // The signature is taken over the endpoint query and the unencoded parameters, while the URL
    // carries them encoded. `tamper` gets the finished query with `_mha` in it, so it can change,
    // drop or repeat the signature as well as the parameters.
    return get(`/int/aapi.php?${tamper(`${query}&${encodeParams(params)}&_mha=${sign(query, params)}`)}`);
  }

  // The service rebuilds the signed text from what arrives, in the order it arrives. With
  // id_spot=5 signed and id_spot=6 sent, or a and b swapped, the text differs and so does its
  // signature. Refusals still come with HTTP status 200; only the JSON body tells them apart.
  it.each([
    ['good signature', [['q', 'current_user']] as Params, (s: string) => s, 'OK'],
    ['signature of another salt', [['q', 'current_user']] as Params, (s: string) => s.replace(/_mha=\w+/, `_mha=${sign(endpoint(ANON), [['q', 'current_user']], 'other1')}`), 'Bad signature'],
    ['parameter changed after signing', [['q', 'test_echo'], ['id_spot', 5]] as Params, (s: string) => s.replace('id_spot=5', 'id_spot=6'), 'Bad signature'],
    ['parameters reordered', [['q', 'test_echo'], ['a', 1], ['b', 2]] as Params, (s: string) => s.replace('a=1&b=2', 'b=2&a=1'), 'Bad signature'],
    ['signature missing', [['q', 'current_user']] as Params, (s: string) => s.replace(/&_mha=\w+/, ''), 'Missing signature _mha'],
    ['signature twice', [['q', 'current_user']] as Params, (s: string) => s + '&_mha=00000000', 'Bad signature: more than one _mha'],
  ])('%s', async (_name, params, tamper, expected) => {
    const { status, body } = await signedGet(params, ANON, tamper);
    expect(status).toBe(200);
    if (expected === 'OK') expect(body).toEqual({ return: 'OK', id_user: 0, login: '' });
    else expect(body).toEqual({ return: 'error', message: expected });
  });

  it('signs values raw and reads them decoded; a list travels as name[] and is folded back', async () => {
    // The list travels as two `ids[]` entries, which foldLists joins to "12,7 & 8" and ctx.list
    // splits again at the commas. An item with a comma of its own would therefore come back as
    // two. Numbers and booleans arrive as text, and null as an empty string.
    const params: Params = [['q', 'test_echo'], ['ids', ['12', '7 & 8']], ['text', 'a b&c=d'], ['n', 2.5], ['flag', true], ['none', null]];
    const { body } = await signedGet(params);
    expect(body.return).toBe('OK');
    expect(body.params).toEqual([['q', 'test_echo'], ['ids', '12,7 & 8'], ['text', 'a b&c=d'], ['n', '2.5'], ['flag', 'true'], ['none', '']]);
    expect(body.list).toEqual(['12', '7 & 8']);
  });

  it('rejects a list signed as repeated entries instead of folded', async () => {
    const query = endpoint(ANON);
    // Calls mhaOf directly to sign the unfolded text `ids[]=1&ids[]=2`. The service folds the
    // entries first and computes its signature over `ids=1,2`, so the two cannot match although
    // the values are the same.
    const mha = mhaOf(`${query}&q=test_echo&ids[]=1&ids[]=2`, SALT);
    const { body } = await get(`/int/aapi.php?${query}&q=test_echo&ids%5B%5D=1&ids%5B%5D=2&_mha=${mha}`);
    expect(body).toEqual({ return: 'error', message: 'Bad signature' });
  });

  it('an empty list is signed as name= but never sent, so it cannot verify', async () => {
    const params: Params = [['q', 'test_echo'], ['ids', []]];
    // The signed text holds an `ids=` that leaves no trace in the URL, so the service rebuilds a
    // text without it. A caller has to leave out an empty list rather than pass it.
    const { body } = await signedGet(params);
    expect(body).toEqual({ return: 'error', message: 'Bad signature' });
  });

  // For this body type serviceSignedText joins URL and body pairs before folding, so the list in
  // the body is signed folded, unlike in a multipart post. The `_mha` may sit in the body because
  // it is looked for in both places.
  it('URL-encoded POST: the URL query is signed first, then the body', async () => {
    const query = endpoint(ANON);
    const params: Params = [['q', 'test_echo'], ['ids', ['3', '4']], ['x', 'é ü']];
    const res = await svc.service.inject({
      method: 'POST',
      url: `/int/aapi.php?${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `${encodeParams(params)}&_mha=${sign(query, params)}`,
    });
    expect(res.json()).toMatchObject({ return: 'OK', params: [['q', 'test_echo'], ['ids', '3,4'], ['x', 'é ü']] });
  });

  describe('multipart form post', () => {
    // Builds a real multipart body from the fields, an optional file and the signature.
    // `signFields` signs other values than the ones sent, and `who` puts another identity into the
    // URL.
    async function post(fields: [string, string][], opts: { file?: string; signFields?: [string, string][]; who?: { idu: number; token: string } } = {}) {
      const query = endpoint(opts.who ?? ANON);
      const fd = new FormData();
      for (const [n, v] of fields) fd.append(n, v);
      // The file goes after the fields because readMultipart decides on a file when it meets it,
      // by the `q` read so far. Sent ahead of `q`, it would be judged without a query name.
      if (opts.file !== undefined) fd.append('photo', new Blob([opts.file], { type: 'text/plain' }), 'spot.txt');
      fd.append('_mha', sign(query, opts.signFields ?? fields));
      // Request serializes the form and picks the boundary between its parts. The content-type
      // header must be taken from this same object, since it names that boundary and the body
      // cannot be split without it.
      const req = new Request('http://x/', { method: 'POST', body: fd });
      const res = await svc.service.inject({
        method: 'POST',
        url: `/int/aapi.php?${query}`,
        headers: { 'content-type': req.headers.get('content-type')! },
        payload: Buffer.from(await req.arrayBuffer()),
      });
      return res.json() as Record<string, unknown>;
    }
    const fields: [string, string][] = [['name', 'My spot'], ['note', 'a&b c'], ['q', 'test_echo']];

    it('fields are signed in document order and the file is not signed', async () => {
      const body = await post(fields, { file: 'hello' });
      expect(body).toMatchObject({ return: 'OK', params: fields, files: [['photo', 'spot.txt', 'hello']] });
    });
    it('a signature over other field values fails', async () => {
      const body = await post(fields, { signFields: [['name', 'Other'], ['note', 'a&b c'], ['q', 'test_echo']] });
      expect(body).toEqual({ return: 'error', message: 'Bad signature' });
    });
    it('a login carrying a forgotten identity is not refused for it: the new login counts', async () => {
      const stale = { idu: 1001, token: 'f'.repeat(32) };
      // First shows that the stale identity really is refused for an ordinary query, so that the
      // login succeeding with the same identity means something. handle skips checkIdentity for a
      // query marked newIdentity, which is why only the login gets through. The tests after this
      // one go on using anna's token from beforeAll, so a second login must leave it valid.
      const refused = await post(fields, { who: stale });
      expect(refused).toMatchObject({ return: 'error', login_refused: 1 });
      const login: [string, string][] = [['username', 'anna'], ['password', 'pw-anna'], ['q', 'fq_login']];
      const body = await post(login, { who: stale });
      expect(body).toMatchObject({ return: 'OK', data: { id_user: 1001 } });
      expect(body.login_refused).toBeUndefined();
      // a wrong password is not a refused identity
      const wrong = await post([['username', 'anna'], ['password', 'nope'], ['q', 'fq_login']], { who: stale });
      expect(wrong).toEqual({ return: 'error', message: 'Wrong username or password.', errors: { password: '' } });
    });
    it('a logged user posts with the identity in the URL', async () => {
      const body = await post(fields, { who: { idu: 1001, token } });
      expect(body).toMatchObject({ return: 'OK', user: { id_user: 1001, login: 'anna' }, token: 'set' });
    });
  });

  // The tokens are functions because the table is built while the tests are collected, before
  // beforeAll has logged anyone in. A plain `token` here would be undefined; the call inside the
  // test reads the value once it is set.
  it.each([
    ['own token', { idu: 1001, token: () => token }, { return: 'OK', id_user: 1001, login: 'anna' }],
    ['token of another user', { idu: 1001, token: () => otherToken }, { return: 'error', message: 'Your login is not valid any more. Please log in again.', login_refused: 1 }],
    ['made-up token', { idu: 1002, token: () => 'f'.repeat(32) }, { return: 'error', message: 'Your login is not valid any more. Please log in again.', login_refused: 1 }],
    ['missing token', { idu: 1001, token: () => '' }, { return: 'error', message: 'Your login is not valid any more. Please log in again.', login_refused: 1 }],
    ['anonymous with a token', { idu: 0, token: () => token }, { return: 'error', message: 'An anonymous request carries an empty login_md5' }],
  ])('identity: %s', async (_name, who, expected) => {
    const { body } = await signedGet([['q', 'current_user']], { idu: who.idu, token: who.token() });
    expect(body).toEqual(expected);
  });

  it('a request without identity and without FQCACHEABLE is refused', async () => {
    const { body } = await signedGet([['q', 'current_user']], null);
    expect(body).toEqual({ return: 'error', message: 'Missing user identity: idu and login_md5 are required' });
  });

  // isCacheable takes 30 and true as yes, since Number('true') is NaN and so not 0, but 0 as no.
  // With 0 the request is an ordinary one and must carry its identity. The 'anna' in a row is only
  // a mark: the token is filled in when the test runs.
  it.each([
    ['FQCACHEABLE 30 without identity', [['q', 'test_echo'], ['FQCACHEABLE', 30]] as Params, null, { return: 'OK', user: null, cacheable: true }],
    ['FQCACHEABLE true without identity', [['q', 'test_echo'], ['FQCACHEABLE', true]] as Params, null, { return: 'OK', user: null, cacheable: true }],
    ['FQCACHEABLE 0 keeps the identity', [['q', 'test_echo'], ['FQCACHEABLE', 0]] as Params, 'anna', { return: 'OK', user: { id_user: 1001, login: 'anna' }, cacheable: false }],
    ['FQCACHEABLE with an identity', [['q', 'test_echo'], ['FQCACHEABLE', 30]] as Params, 'anna', { return: 'error', message: 'A cacheable request must not carry a user identity (idu, login_md5)' }],
  ])('%s', async (_name, params, who, expected) => {
    const { body } = await signedGet(params, who ? { idu: 1001, token } : null);
    expect(body).toMatchObject(expected);
  });

  // Presence of the name is what counts, not its value, so idu=0 and an empty login_md5 are
  // refused too. A login_md5 without idu before it is not taken as part of the endpoint's query
  // but falls among the parameters, which is why checkIdentity searches all pairs.
  it.each([
    ['only idu', () => 'app=lite&idu=1001'],
    ['only login_md5', (t: string) => `app=lite&login_md5=${t}`],
    ['anonymous idu only', () => 'app=lite&idu=0'],
    ['an empty login_md5 only', () => 'app=lite&login_md5='],
  ] as [string, (t: string) => string][])('a cacheable request with %s is refused', async (_name, query) => {
    const params: Params = [['q', 'test_echo'], ['FQCACHEABLE', 30]];
    const q = query(token);
    const { body } = await get(`/int/aapi.php?${q}&${encodeParams(params)}&_mha=${sign(q, params)}`);
    expect(body).toEqual({ return: 'error', message: 'A cacheable request must not carry a user identity (idu, login_md5)' });
  });

  // The first four rows have no signature and still get their own message, because app and query
  // name are checked before `_mha`. The last row shows that a query allowed to go unsigned has its
  // signature checked once it carries one.
  it.each([
    ['unknown q', '/int/aapi.php?app=lite&idu=0&login_md5=&q=nope', 'Unknown query: nope'],
    ['unknown q with markup is not echoed', '/int/aapi.php?app=lite&idu=0&login_md5=&q=%3Cb%3E', 'Unknown query'],
    ['missing q', '/int/aapi.php?app=lite&idu=0&login_md5=', 'Missing query name q'],
    ['other app', '/int/aapi.php?app=web&idu=0&login_md5=&q=current_user', 'Unknown app: the endpoint is /int/aapi.php?app=lite'],
    ['unsigned query with a bad _mha', '/int/aapi.php?app=lite&idu=0&login_md5=&q=fq_logout&full=1&_mha=12345678', 'Bad signature'],
  ])('%s', async (_name, url, message) => {
    expect((await get(url)).body).toEqual({ return: 'error', message });
  });

  it('accepts an unsigned query without _mha; only the few sent unsigned may be registered so', async () => {
    expect((await get('/int/aapi.php?app=lite&idu=0&login_md5=&q=fq_logout&full=1')).body).toMatchObject({ return: 'OK' });
    // The registration must throw and also leave nothing behind: the request after it still finds
    // the name unknown.
    expect(() => registerQueries([{ q: 'test_unsigned', unsigned: true, handler: () => ({ return: 'OK' }) }])).toThrow(/signed/);
    expect((await get('/int/aapi.php?app=lite&idu=0&login_md5=&q=test_unsigned')).body).toEqual({ return: 'error', message: 'Unknown query: test_unsigned' });
  });

  it('a throwing handler gives an error answer without internals', async () => {
    const { status, raw } = await signedGet([['q', 'test_throws']]);
    expect(status).toBe(200);
    // The raw text is searched as well as the parsed answer, so the thrown message may not turn up
    // anywhere in the body.
    expect(JSON.parse(raw)).toEqual({ return: 'error', message: 'Server error in query test_throws' });
    expect(raw).not.toContain('secret');
  });

  it('an unreadable body gives an error answer', async () => {
    const res = await svc.service.inject({ method: 'POST', url: '/int/aapi.php?app=lite&idu=0&login_md5=', headers: { 'content-type': 'application/json' }, payload: '{"q":"current_user"}' });
    expect(res.json()).toMatchObject({ return: 'error' });
  });

  describe('test controls', () => {
    it('log the request with the token hidden, and play scripted faults a given number of times', async () => {
      // Earlier tests use the same service, so the log is emptied to make the count of four below
      // exact.
      await svc.service.inject({ method: 'DELETE', url: '/__test/log' });
      await svc.service.inject({ method: 'POST', url: '/__test/fault', payload: { q: 'current_user', kind: 'error', message: 'Down', times: 1 } });
      const first = await signedGet([['q', 'current_user']], { idu: 1001, token });
      const second = await signedGet([['q', 'current_user']], { idu: 1001, token });
      expect(first.body).toEqual({ return: 'error', message: 'Down' });
      expect(second.body).toMatchObject({ return: 'OK', id_user: 1001 });

      await svc.service.inject({ method: 'POST', url: '/__test/fault', payload: { q: 'current_user', kind: 'http500' } });
      expect((await signedGet([['q', 'current_user']])).status).toBe(500);
      await svc.service.inject({ method: 'DELETE', url: '/__test/faults' });
      expect((await signedGet([['q', 'current_user']])).status).toBe(200);

      const log = (await svc.service.inject({ method: 'GET', url: '/__test/log' })).json() as { q: string; query: [string, string][]; user: number | null }[];
      // Four entries: the scripted error, the answer after it, the http500 and the request after
      // the faults were cleared. The calls to /__test/ themselves do not appear.
      expect(log.map((e) => e.q)).toEqual(['current_user', 'current_user', 'current_user', 'current_user']);
      // Looks at the second entry, not the first: a scripted error is returned before the identity
      // is checked, so handle has not yet put a user into the first entry.
      expect(log[1]!.user).toBe(1001);
      expect(log[1]!.query.find(([n]) => n === 'login_md5')).toEqual(['login_md5', '***']);
      expect(JSON.stringify(log)).not.toContain(token);
    });

    it('fail files by path prefix, the longest first, a given number of times; "*" is for queries only', async () => {
      const file = '/basemaps/fqmap/style.json';
      const get = async () => (await svc.service.inject({ method: 'GET', url: file + '?x=1' })).statusCode;
      const ok = await get();
      expect(ok).toBe(200);
      await svc.service.inject({ method: 'POST', url: '/__test/fault', payload: { q: '*', kind: 'http500' } });
      await svc.service.inject({ method: 'POST', url: '/__test/fault', payload: { q: '/basemaps/', kind: 'http500', times: 1 } });
      await svc.service.inject({ method: 'POST', url: '/__test/fault', payload: { q: '/basemaps/fqmap/', kind: 'error', message: 'Gone', times: 2 } });
      // The longer prefix is used up first: this request and the next get its two failures, the
      // third gets the single one of /basemaps/, and the fourth reads the file again. The "*"
      // fault was scripted before both and touches none of them.
      const first = await svc.service.inject({ method: 'GET', url: file });
      expect([first.statusCode, first.body]).toEqual([500, 'Gone']);
      expect(await get()).toBe(500);
      expect(await get()).toBe(500);
      expect(await get()).toBe(ok);
      // The "*" fault has not been used by the file requests, so it is cleared here before it can
      // hit a query of a later test.
      await svc.service.inject({ method: 'DELETE', url: '/__test/faults' });
    });

    it('are absent outside test mode', async () => {
      // Needs a service of its own, since the shared one has the test controls on. It has two
      // servers, and both are closed again.
      const plain = await buildService({ ...readSettings({}), salt: SALT, logLevel: 'silent' });
      expect((await plain.service.inject({ method: 'GET', url: '/__test/log' })).statusCode).toBe(404);
      await plain.service.close();
      await plain.app.close();
    });
  });

  it('app origin: settings for the origins it serves, no web-site pages', async () => {
    const js = (await svc.app.inject({ method: 'GET', url: '/settings.js' })).body;
    // The answer is a script, not JSON, so the object is cut out from the first "{" to the last
    // "}" before parsing.
    const settings = JSON.parse(js.slice(js.indexOf('{'), js.lastIndexOf('}') + 1));
    expect(settings).toMatchObject({ app_server: svc.origins.service, cdn: svc.origins.service, salt: SALT, _debug: true });
    expect((await svc.app.inject({ method: 'GET', url: '/forms/login.php' })).statusCode).toBe(404);
    expect((await svc.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>');
    // Pages are found without their .html ending: /index gives index.html and /forms/options_lite
    // gives the file written in beforeAll.
    expect((await svc.app.inject({ method: 'GET', url: '/index' })).body).toContain('<title>app</title>');
    expect((await svc.app.inject({ method: 'GET', url: '/forms/options_lite' })).body).toBe('<form id="o"></form>');
    expect((await svc.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(204);
    expect((await svc.app.inject({ method: 'GET', url: '/int/aapi.php?app=lite&q=current_user' })).statusCode).toBe(404);
  });

  it('pages of the service origin: fixed, generated, static, 404 otherwise', async () => {
    const fixed = await svc.service.inject({ method: 'GET', url: '/test/fixed.html', headers: { origin: svc.origins.app } });
    expect([fixed.statusCode, fixed.headers['content-type'], fixed.body]).toEqual([200, 'text/html; charset=utf-8', '<p>fixed</p>']);
    expect(fixed.headers['access-control-allow-origin']).toBe(svc.origins.app);
    const gen = await svc.service.inject({ method: 'GET', url: '/test/gen/3/a.png?x=1&x=2' });
    // The query reaches the page's handler as a list of pairs, so the repeated x keeps both values
    // in order; an object keyed by name would hold only one entry for x.
    expect(gen.json()).toEqual({ p: { z: '3', name: 'a.png' }, q: [['x', '1'], ['x', '2']] });
    expect((await svc.service.inject({ method: 'GET', url: '/test/gen/0/a.png' })).statusCode).toBe(404);
    expect((await svc.service.inject({ method: 'GET', url: '/test/static/pages.ts' })).body).toContain('registerPages');
    expect((await svc.service.inject({ method: 'GET', url: '/test/static/../settings.ts' })).statusCode).toBe(404);
    expect((await svc.service.inject({ method: 'GET', url: '/nothing' })).statusCode).toBe(404);
  });

  it('CORS admits the app origin only', async () => {
    const ok = await svc.service.inject({ method: 'GET', url: '/int/aapi.php?app=lite&q=nope', headers: { origin: svc.origins.app } });
    // Both requests name an unknown query, which does not matter here: only the header is
    // compared. For a foreign origin the header is left out, and without it a browser keeps the
    // answer from the calling page.
    const other = await svc.service.inject({ method: 'GET', url: '/int/aapi.php?app=lite&q=nope', headers: { origin: 'http://evil.example' } });
    expect(ok.headers['access-control-allow-origin']).toBe(svc.origins.app);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
