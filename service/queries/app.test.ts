// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findQuery, type QueryContext } from './registry.ts';
import { getWorld } from '../world/index.ts';
import { buildService, type Service } from '../main.ts';
import { readSettings } from '../settings.ts';
import { UserStore } from '../users.ts';
import { accountProfile } from './users.ts';
import './app.ts';

/**
 * The store lives for the whole module, so the favourites one test writes to the account are still
 * there for later tests that ask as the logged user.
 */
const users = new UserStore([{ login: 'anna', password: 'pw-anna' }]);
const anna = await users.login('anna', 'pw-anna');

/**
 * Runs a handler directly, with no HTTP request or signature, on a partial context cast to
 * QueryContext. `get` returns the first pair of that name and undefined for one that was not sent,
 * a difference autocomplete relies on. The context has no `answers`, so a query that reads the
 * table cache cannot be asked this way. The clock stands at noon UTC on 21 June 2024, since month
 * 5 is June.
 */
function ask(q: string, params: [string, string][], logged = false) {
  const ref = logged ? anna : null;
  const ctx = {
    q,
    params,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    list: () => [],
    user: ref,
    users,
    now: () => new Date(Date.UTC(2024, 5, 21, 12)),
  } as unknown as QueryContext;
  // The lookup works because importing app.ts registers its queries as a side effect. The result
  // is cast without awaiting, which suits the synchronous handlers asked here.
  return findQuery(q)!.handler(ctx) as Record<string, any>;
}

describe('app_favourites', () => {
  it('sends the anonymous list as items in its order, stations too, with the model names; unknown keys drop out', () => {
    const w = getWorld();
    const spot = w.spots.all[5]!;
    const station = w.stations.all[3]!;
    // Four keys joined by underscores: a station with its "s" prefix, a spot, an id that no place
    // has and a key that is not a number. The last two yield no item, so two rows are expected.
    const a = ask('app_favourites', [['favourite_ss', `s${station.id_station}_${spot.id_spot}_99999999_x`]]);
    expect(a.favourite.map((i: any) => [i.id, i.s])).toEqual([[station.id_station, 1], [spot.id_spot, 0]]);
    expect(a.favourite[1]).toMatchObject({ name: `${spot.country} - ${spot.spotname}`, fq: 1, f: 1, m: spot.models.join(',') });
    expect(a.custom).toEqual([]);
    expect(a.models).toMatchObject({ 3: expect.any(String), 12: expect.any(String), 40: expect.any(String) });
  }, 120_000);

  it('answers a logged user from the account and not from a list sent along', () => {
    const spot = getWorld().spots.all[7]!;
    // Replaces the entries in place, because the handler calls accountProfile again and must find
    // the change in the list it gets there.
    accountProfile(users, anna!).favourite.splice(0, 99, String(spot.id_spot));
    const a = ask('app_favourites', [['favourite_ss', '12']], true);
    expect(a.favourite.map((i: any) => i.id)).toEqual([spot.id_spot]);
  });
});

describe('autocomplete_ss', () => {
  // `extra` comes after the fixed pairs and `get` takes the first match, so it can add a parameter
  // but not override one set here.
  const search = (query: string, extra: [string, string][] = []) =>
    ask('autocomplete_ss', [['type_info', 'true'], ['all', '0'], ['latlon', '1'], ['country', '1'], ['favourite', '1'], ['custom', '1'],
      ['stations', '1'], ['spots', '1'], ['priority_sort', '1'], ['query', query], ...extra]).suggestions as any[];

  it('finds spots and stations by every typed word, favourites first, with positions', () => {
    const rows = search('tarifa');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0].value).toMatch(/^Tarifa/);
    expect(rows[0].type).toMatch(/^W/);
    expect(typeof rows[0].lat).toBe('number');
    // Rebuilds the list key from a row: a station's `data` lacks the "s" prefix that its key
    // needs, so station 7 becomes "s7". Taking the last row shows that priority_sort really moves
    // a favourite to the top.
    const fav = String(rows[rows.length - 1].s ? 's' + rows[rows.length - 1].data : rows[rows.length - 1].data);
    const again = search('tarifa', [['favourite_ss', fav]]);
    expect(again[0].type).toContain('F');
    expect(search('zzqqxx')).toEqual([]);
    // several words narrow the search
    expect(search('tarifa zzqq')).toEqual([]);
  });

  it('first screen: groups of favourites and last items, a separator before each later group', () => {
    const w = getWorld();
    const a = String(w.spots.all[1]!.id_spot);
    const b = String(w.spots.all[2]!.id_spot);
    const rows = ask('autocomplete_ss', [['type_info', 'true'], ['my', '1'], ['favourite', '1'], ['custom', '1'], ['spots', '1'], ['stations', '1'],
      ['last', '5'], ['favourite_ss', a], ['last_ss', `${a}_${b}`]]).suggestions as any[];
    // Spot a is in both lists, but the favourites group takes it first, so it appears once, as W +
    // F + L + g1. Spot b is left for the last items and opens the second group: W + L + _ + g2.
    // The empty custom group takes no number.
    expect(rows.map((r) => [String(r.data), r.type])).toEqual([[a, 'WFLg1'], [b, 'WL_g2']]);
  });
});

describe('spot_models_latlon', () => {
  it('lists the models at a position and refuses a bad one', () => {
    // On success the handler answers with a bare array, and with an object holding `return` only
    // on error, hence the cast.
    const list = ask('spot_models_latlon', [['lat', '36.01'], ['lon', '-5.6']]) as unknown as any[];
    expect(list.map((m) => m.id_model)).toContain(3);
    expect(list[0]).toEqual({ id_model: expect.any(Number), model_name: expect.any(String) });
    expect(ask('spot_models_latlon', [['lat', 'x'], ['lon', '1']])).toMatchObject({ return: 'error' });
  });
});

describe('history addresses', () => {
  let svc: Service;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'fq-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head></html>');
    svc = await buildService({ ...readSettings({}), distDir: dist, logLevel: 'silent' });
  });
  afterAll(async () => {
    // The service and the app are closed before the directory they were given is deleted.
    await svc.service.close();
    await svc.app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Columns are the address, the status and whether the page carries a base tag. Addresses below
  // /map/ need one: without it a relative asset such as x.js would be looked up as /map/x.js.
  it.each([
    ['/123', 200, false],
    ['/?set=1', 200, false],
    ['/?lat=50.1&lon=14.2', 200, false],
    ['/map', 200, false],
    ['/map/spot?lat=1&lon=2&zoom=5', 200, true],
    ['/map/station', 200, true],
    ['/0', 404, false],
    ['/12x', 404, false],
  ])('%s', async (url, status, base) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.body).toContain('<title>app</title>');
      expect(res.body.includes('<base href="/">')).toBe(base);
    }
  });
});
