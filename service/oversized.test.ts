// @vitest-environment node
// One request's work is bounded: a query sent an oversized list answers, or refuses with an
// error answer, in about the time of its normal answer. Times are compared as a ratio within
// one run (best of five samples of four requests each, interleaved, after a round that is not
// timed), never against a clock margin. Lists sent as repeated entries stay a few hundred long:
// reading a body costs its length, which the body limit bounds; what is measured is the work the
// query does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from './main.ts';
import { readSettings } from './settings.ts';
import { getWorld } from './world/index.ts';
import { ANONYMOUS, signedPost, type Params, type Who } from './testkit.ts';
import { SS_LIST_MAX } from './queries/registry.ts';

const SALT = 'oVerSz';
const RATIO = 20;
let svc: Service;
let rider: Who;

beforeAll(async () => {
  const base = readSettings({});
  svc = await buildService({
    ...base, salt: SALT, logLevel: 'silent', demoUsers: [{ login: 'rider', password: 'pw-rider' }],
    // the normal answer is generated every time, as the oversized one would be
    limits: { ...base.limits, answerCacheEntries: 0 },
  });
  const login = await svc.users.login('rider', 'pw-rider');
  rider = { idu: login!.id_user, token: login!.login_md5 };
}, 120_000);

afterAll(async () => {
  await Promise.all([svc.service.close(), svc.app.close()]);
});

const world = getWorld();
const spotIds = (n: number, from = 0) => world.spots.all.slice(from, from + n).map((s) => String(s.id_spot));
const station = world.stations.all.find((s) => s.hasDirection)!;
const tarifa = world.spots.byNamePrefix('Tarifa', 1)[0]!;
const section = (n: number) => Array.from({ length: n }, () => 'TMP,0,5500');

interface Case {
  name: string;
  /** Sent by a logged user. */
  logged?: boolean;
  normal: Params;
  oversized: Params;
}

const CASES: Case[] = [
  {
    name: 'app_favourites, favourite_ss of 5,000 keys',
    normal: [['q', 'app_favourites'], ['favourite_ss', spotIds(3).join('_')]],
    oversized: [['q', 'app_favourites'], ['favourite_ss', spotIds(5000).join('_')]],
  },
  {
    name: 'autocomplete_ss, last_ss of 5,000 keys',
    normal: [['q', 'autocomplete_ss'], ['type_info', 'true'], ['last', 10], ['last_ss', spotIds(3).join('_')]],
    oversized: [['q', 'autocomplete_ss'], ['type_info', 'true'], ['last', 10], ['last_ss', spotIds(5000).join('_')]],
  },
  {
    name: 'fcst_set of 300 favourites',
    normal: [['q', 'fcst_set'], ['set', 'favourites'], ['favourite', spotIds(3, 100).join('_')]],
    oversized: [['q', 'fcst_set'], ['set', 'favourites'], ['favourite', spotIds(300, 100).join('_')]],
  },
  {
    name: 'data_2d with 200 vars',
    normal: [['id_spot', tarifa.id_spot], ['id_model', 3], ['q', 'data_2d'], ['vars', section(1)], ['md5chk', 'x']],
    oversized: [['id_spot', tarifa.id_spot], ['id_model', 3], ['q', 'data_2d'], ['vars', section(200)], ['md5chk', 'x']],
  },
  {
    name: 'station_data_last with 500 vars',
    normal: [['q', 'station_data_last'], ['id_station', station.id_station], ['hours', 24], ['vars', ['wind_avg', 'mslp']]],
    oversized: [['q', 'station_data_last'], ['id_station', station.id_station], ['hours', 24], ['vars', Array.from({ length: 500 }, () => 'wind_avg')]],
  },
  {
    name: 'sync_favourites of 500 keys',
    logged: true,
    normal: [['q', 'sync_favourites'], ['favourites', spotIds(3)]],
    oversized: [['q', 'sync_favourites'], ['favourites', spotIds(500)]],
  },
];

/** One sample: the request sent four times in turn, so a light answer still takes a few ms. */
async function timed(params: Params, who: Who): Promise<{ ms: number; answer: Record<string, any> }> {
  const t0 = performance.now();
  let answer: Record<string, any> = {};
  for (let i = 0; i < 4; i++) answer = await signedPost(svc.service, SALT, params, who);
  return { ms: performance.now() - t0, answer };
}

describe('oversized list parameters', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: an answer or an error answer within 20× the normal answer', async (_name, c) => {
    const who = c.logged ? rider : ANONYMOUS;
    let normal = Number.POSITIVE_INFINITY;
    let oversized = Number.POSITIVE_INFINITY;
    let answer: Record<string, any> = {};
    // one untimed round first: code paths of both sizes compiled before any is timed
    await timed(c.normal, who);
    await timed(c.oversized, who);
    for (let i = 0; i < 5; i++) {
      const n = await timed(c.normal, who);
      expect(n.answer.return).not.toBe('error');
      normal = Math.min(normal, n.ms);
      const o = await timed(c.oversized, who);
      answer = o.answer;
      oversized = Math.min(oversized, o.ms);
    }
    expect(answer.message ?? '').not.toMatch(/Server error/);
    expect(oversized / normal).toBeLessThanOrEqual(RATIO);
  }, 120_000);

  it('a list at the cap is served; one key more is refused with a plain message', async () => {
    const at = await signedPost(svc.service, SALT, [['q', 'app_favourites'], ['favourite_ss', spotIds(SS_LIST_MAX).join('_')]]);
    expect(at.favourite).toHaveLength(SS_LIST_MAX);
    const over = await signedPost(svc.service, SALT, [['q', 'app_favourites'], ['favourite_ss', spotIds(SS_LIST_MAX + 1).join('_')]]);
    expect(over).toEqual({ return: 'error', message: `Too many keys in favourite_ss: at most ${SS_LIST_MAX}` });
    const vars = await signedPost(svc.service, SALT, [['id_spot', tarifa.id_spot], ['id_model', 3], ['q', 'data_2d'], ['vars', section(3)], ['md5chk', 'x']]);
    expect(vars).toEqual({ return: 'error', message: 'Too many vars: at most 2' });
  }, 120_000);
});
