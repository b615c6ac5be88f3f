// @vitest-environment node
// Custom spots belong to one service instance and one owner: another instance does not know
// them, other users see them as unofficial, and an account keeps a bounded number of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../main.ts';
import { readSettings } from '../settings.ts';
import { signedPost, type Who } from '../testkit.ts';
import { CUSTOM_SPOTS_MAX } from './customSpots.ts';
import { PALETTES_MAX } from './palettes.ts';

/**
 * Goes into the service settings and into signedPost, because both sides must use the same salt
 * for the signature to match.
 */
const SALT = 'cUstSp';
/**
 * Filled by `start`, so that afterAll can close what was built.
 */
const services: Service[] = [];

/**
 * Each call builds a service with an account store of its own. Custom spots are kept per account
 * store, so two services in one process still hold separate spots.
 */
async function start(): Promise<Service> {
  const base = readSettings({});
  const svc = await buildService({
    ...base, salt: SALT, logLevel: 'silent',
    demoUsers: [{ login: 'anna', password: 'pw-anna' }, { login: 'ben', password: 'pw-ben' }],
    limits: { ...base.limits, hashWorkers: 1 },
  });
  services.push(svc);
  return svc;
}

/**
 * Logs in on the given service with the password pattern of the demo users, and returns the id and
 * token that signedPost takes as the user.
 */
async function who(svc: Service, login: string): Promise<Who> {
  const r = await svc.users.login(login, 'pw-' + login);
  return { idu: r!.id_user, token: r!.login_md5 };
}

/**
 * Sends `id_spot` 0, so each call adds a further spot instead of changing an earlier one.
 */
const save = (svc: Service, user: Who, name = 'My beach') =>
  signedPost(svc.service, SALT, [['spotname', name], ['lat', '36.02'], ['lon', '-5.61'], ['q', 'edit_custom_spot'], ['id_spot', 0]], user);

let a: Service;
let b: Service;
let anna: Who;
let ben: Who;

beforeAll(async () => {
  [a, b] = await Promise.all([start(), start()]);
  // Both identities belong to service a; tests that use b log in there themselves.
  [anna, ben] = await Promise.all([who(a, 'anna'), who(a, 'ben')]);
}, 60_000);

afterAll(async () => {
  await Promise.all(services.flatMap((s) => [s.service.close(), s.app.close()]));
});

describe('custom spots', () => {
  it('the spot answer names the owner; another service instance does not know the spot', async () => {
    const saved = await save(a, anna);
    expect(saved.return).toBe('OK');
    const id = saved.data.id_spot as number;
    expect(await signedPost(a.service, SALT, [['q', 'spot'], ['id_spot', id]], anna)).toMatchObject({ id_spot: id, spotname: 'My beach', id_user: anna.idu });
    // Must come before b saves a spot. Custom ids start from the same number on both instances, so
    // b's first spot could otherwise answer to this id.
    expect(await signedPost(b.service, SALT, [['q', 'spot'], ['id_spot', id]])).toMatchObject({ return: 'error' });
    // the other instance counts its own ids: its first custom spot is no one else's
    const other = await save(b, await who(b, 'ben'), 'Elsewhere');
    const own = await signedPost(b.service, SALT, [['q', 'spot'], ['id_spot', other.data.id_spot]]);
    expect(own.spotname).toBe('Elsewhere');
  });

  it('the owner sees it as an own custom spot, another user as an unofficial one', async () => {
    const id = String((await save(a, anna, 'Shared')).data.id_spot);
    const mine = await signedPost(a.service, SALT, [['q', 'app_favourites']], anna);
    expect(mine.custom.find((i: any) => String(i.id) === id)).toMatchObject({ id_user: anna.idu, fq: 0, c: 1, co: 0 });
    // Ben can add Anna's spot because the lookup by id covers the whole instance, whoever the
    // owner is.
    await signedPost(a.service, SALT, [['q', 'favourite_add'], ['ss', id]], ben);
    const theirs = await signedPost(a.service, SALT, [['q', 'app_favourites']], ben);
    expect(theirs.favourite.find((i: any) => String(i.id) === id)).toMatchObject({ id_user: anna.idu, fq: 0, c: 0, co: 1 });
  });

  it(`an account keeps at most ${CUSTOM_SPOTS_MAX} custom spots and ${PALETTES_MAX} palettes`, async () => {
    const annaOnB = await who(b, 'anna');
    // Reaches the bound exactly because Anna has saved nothing on b before; the earlier spot there
    // is Ben's. A spot saved for her on b by another test would make this loop fail early.
    for (let i = 0; i < CUSTOM_SPOTS_MAX; i++) expect((await save(b, annaOnB, 'Spot ' + i)).return).toBe('OK');
    expect(await save(b, annaOnB, 'One more')).toEqual({ return: 'error', message: `An account keeps at most ${CUSTOM_SPOTS_MAX} custom spots.` });
    for (let i = 0; i < PALETTES_MAX; i++) expect((await signedPost(b.service, SALT, [['q', 'add_palette'], ['id_src', 1]], annaOnB)).return).toBe('OK');
    expect(await signedPost(b.service, SALT, [['q', 'add_palette'], ['id_src', 1]], annaOnB)).toEqual({ return: 'error', message: `An account keeps at most ${PALETTES_MAX} palettes.` });
  });
});
