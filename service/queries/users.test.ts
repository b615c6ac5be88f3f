// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mhaOf, signedText, valueText, type ParamValue } from '../../src/core/net/signature.ts';
import { buildService, type Service } from '../main.ts';
import { readSettings } from '../settings.ts';

/**
 * The service is built with this salt and the helpers sign with it; the two must be the same for a
 * signature to match.
 */
const SALT = 'uSr5lt';
/**
 * Pairs rather than an object, so the order of the parameters is explicit and a name can carry an
 * array.
 */
type Params = [string, ParamValue][];
interface Who { idu: number; token: string }
/**
 * Sends an explicit user id of 0. This differs from passing null, which leaves the user fields out
 * of the query.
 */
const ANON: Who = { idu: 0, token: '' };

/**
 * One service serves all tests in this file, so what a test changes, such as favourites, is still
 * there for the next.
 */
let svc: Service;
let dist: string;

beforeAll(async () => {
  // The service gets a throwaway directory with a minimal index.html as its distDir, so no built
  // app is needed.
  dist = mkdtempSync(path.join(tmpdir(), 'fq-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // The tests below expect the ids 1001 and 1002 for these two users, in the order listed.
  svc = await buildService({
    ...readSettings({}), distDir: dist, salt: SALT, test: false, logLevel: 'silent',
    demoUsers: [{ login: 'anna', password: 'pw-anna' }, { login: 'ben', password: 'pw-ben' }],
  } as ReturnType<typeof readSettings>);
});
afterAll(async () => {
  // Both servers are closed before their directory is removed.
  await svc.service.close();
  await svc.app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The same text goes into the URL and into the signed text, so both callers take it from here.
 */
function query(who: Who | null): string {
  return who ? `app=lite&idu=${who.idu}&login_md5=${who.token}` : 'app=lite';
}

async function call(params: Params, who: Who | null = ANON): Promise<Record<string, any>> {
  const q = query(who);
  // An array becomes one name[]= pair per element: favourites with 5 and s7 gives
  // favourites[]=5&favourites[]=s7. Values are encoded for the URL only.
  const body = params
    .flatMap(([n, v]) => (Array.isArray(v) ? v.map((x) => `${n}[]=${encodeURIComponent(valueText(x))}`) : [`${n}=${encodeURIComponent(valueText(v))}`]))
    .join('&');
  // The signature is made from the unencoded parameters and sent last, as it cannot cover itself.
  const res = await svc.service.inject({
    method: 'GET',
    url: `/int/aapi.php?${q}&${body}&_mha=${mhaOf(signedText(q, params), SALT)}`,
  });
  return res.json();
}

/** The login form's post: multipart, fields in order, signed field by field. */
async function login(username: string, password: string): Promise<Record<string, any>> {
  const fields: [string, string][] = [['username', username], ['password', password], ['q', 'fq_login']];
  const boundary = 'xBoundary';
  // The signature is computed over the three fields first and then added as a fourth part. Each
  // part needs the CRLF line ends and the blank line before its value that multipart prescribes.
  const parts = [...fields, ['_mha', mhaOf(signedText(query(ANON), fields), SALT)]]
    .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
    .join('');
  const res = await svc.service.inject({
    method: 'POST',
    url: `/int/aapi.php?${query(ANON)}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: parts + `--${boundary}--\r\n`,
  });
  return res.json();
}

describe('account queries', () => {
  it('logs in with a fresh token per login and marks a wrong password', async () => {
    expect(await login('anna', 'nope')).toMatchObject({ return: 'error', errors: { password: expect.any(String) } });
    // An unknown name is reported on the password field, just like a wrong password; only empty
    // input marks the username as well.
    expect(await login('nobody', 'pw-anna')).toMatchObject({ return: 'error', errors: { password: expect.any(String) } });
    expect(await login('', '')).toMatchObject({ return: 'error', errors: { username: expect.any(String), password: expect.any(String) } });
    const a = await login('anna', 'pw-anna');
    // The login name is matched without regard to case, and the answer for ANNA carries a token of
    // its own.
    const b = await login('ANNA', 'pw-anna');
    expect(a).toMatchObject({ return: 'OK', data: { id_user: 1001, username: 'anna', favourite: [], custom: [] } });
    expect(a.data.login_md5).toMatch(/^[0-9a-f]{32}$/);
    expect(b.data.login_md5).not.toBe(a.data.login_md5);
  });

  it('answers the account record only to its user, and logout ends that session', async () => {
    const { data } = await login('ben', 'pw-ben');
    const ben = { idu: data.id_user, token: data.login_md5 };
    expect(await call([['q', 'user_load_current']], ANON)).toMatchObject({ return: 'error' });
    expect(await call([['q', 'user_load_current']], ben)).toMatchObject({ return: 'OK', id_user: 1002, username: 'ben' });
    // This request carries no _mha, so logout has to work without a signature.
    const res = await svc.service.inject({ method: 'GET', url: `/int/aapi.php?${query(ben)}&q=fq_logout&full=1` });
    expect(res.json()).toMatchObject({ return: 'OK' });
    // The same id and token that worked above must now be refused.
    expect(await call([['q', 'user_load_current']], ben)).toMatchObject({ return: 'error' });
  });

  it('keeps a logged user\u2019s favourites, newest first, and refuses anonymous changes', async () => {
    const { data } = await login('anna', 'pw-anna');
    const anna = { idu: data.id_user, token: data.login_md5 };
    expect(await call([['q', 'favourite_add'], ['ss', '12']], ANON)).toMatchObject({ return: 'error' });
    expect(await call([['q', 'favourite_add'], ['ss', '12']], anna)).toMatchObject({ return: 'OK', favourite: 1 });
    expect(await call([['q', 'favourite_add'], ['ss', 's7']], anna)).toMatchObject({ return: 'OK' });
    // Spot 12 is already stored, so adding it again moves it to the front instead of doubling it.
    // This also shows that both add queries work on one list.
    expect(await call([['q', 'add_f_spot'], ['id_spot', 12]], anna)).toMatchObject({ return: 'OK', favourite: 1 });
    expect(await call([['q', 'favourite_add'], ['ss', '../x']], anna)).toMatchObject({ return: 'error' });
    // favourite_add took s7 above, but add_f_spot refuses it.
    expect(await call([['q', 'add_f_spot'], ['id_spot', 's7']], anna)).toMatchObject({ return: 'error' });
    expect((await call([['q', 'user_load_current']], anna)).favourite).toEqual(['12', 's7']);
    expect(await call([['q', 'remove_f_spot'], ['id_spot', 12]], anna)).toMatchObject({ return: 'OK', favourite: 0 });
    // The malformed entry is dropped without failing the call, and the valid ones come back in the
    // order sent.
    const synced = await call([['q', 'sync_favourites'], ['favourites', ['5', 's7', 'bad']]], anna);
    expect(synced).toMatchObject({ return: 'OK', favourite: ['5', 's7'] });
    expect(await call([['q', 'favourite_remove'], ['ss', '5']], anna)).toMatchObject({ return: 'OK' });
    // Only s7 is left after 5 is removed. The login test above expects anna's favourites to be
    // empty, so it has to run before this one.
    expect((await call([['q', 'user_load_current']], anna)).favourite).toEqual(['s7']);
  });

  it('serves the login form page', async () => {
    const res = await svc.service.inject({ method: 'GET', url: '/forms/login_lite.php' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('name="username"');
    expect(res.body).toContain('type="password"');
    expect(res.body).toContain('class="target-hlaska"');
  });
});

describe('model queries', () => {
  it('gives every model to anyone, and one model by id', async () => {
    // Called with null, so the request names no user at all and must still be answered.
    const table = await call([['q', 'model_info_full'], ['FQCACHEABLE', 120]], null);
    // sort() compares the keys as text, which is why 12 comes before 3.
    expect(Object.keys(table).sort()).toEqual(['12', '3', '40']);
    expect(table[3]).toMatchObject({ id_model: 3, hr_start: 0, hr_step: 3 });
    expect(table[3].initdate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Model data lies on the content host, which is the service itself unless a setting names one.
    expect(table[3].map_server).toBe(svc.origins.service);
    const one = await call([['q', 'load_maps_info'], ['id_model', 12]]);
    // A single model is still keyed by its id, in the same form as the full table.
    expect(Object.keys(one)).toEqual(['12']);
    expect(one[12].hours.length).toBeGreaterThan(0);
    // An unknown id and one that is not a number both give an error answer, not an empty table.
    expect(await call([['q', 'load_maps_info'], ['id_model', 999]])).toMatchObject({ return: 'error' });
    expect(await call([['q', 'load_maps_info'], ['id_model', 'x']])).toMatchObject({ return: 'error' });
  });
});
