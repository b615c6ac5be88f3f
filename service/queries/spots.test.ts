// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findQuery, type QueryContext } from './registry.ts';
import { registeredPages } from '../pages.ts';
import { getWorld } from '../world/index.ts';
import { SERVICE_SPOT_OWNER } from './spots.ts';

function ask(params: [string, string][]) {
  // Noon UTC on a fixed day, so the sun times do not depend on when the test runs.
  const ctx = {
    q: 'spot',
    params,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    now: () => new Date(Date.UTC(2024, 5, 21, 12)),
  } as unknown as QueryContext;
  return findQuery('spot')!.handler(ctx) as Record<string, unknown>;
}

describe('spot', () => {
  it('answers the world spot with sun times and, when asked, model names', () => {
    const spot = getWorld().spots.all[0]!;
    const a = ask([['id_spot', String(spot.id_spot)], ['opt_model_names', 'true']]);
    expect(a).toMatchObject({ return: 'OK', id_spot: spot.id_spot, spotname: spot.spotname, tz: spot.tz, models: spot.models, id_user: SERVICE_SPOT_OWNER });
    // Accepts a time such as 04:51, the text ??:??, or anything that starts with a minus sign.
    expect(a.sunrise).toMatch(/^\d\d:\d\d$|^\?\?:\?\?$|^-/);
    // Integer-like keys are enumerated in ascending order whatever the insertion order, so this
    // holds only while the spot's models are listed ascending and the world knows each of them.
    expect(Object.keys(a.model_names as object)).toEqual(spot.models.map(String));
    expect(ask([['id_spot', String(spot.id_spot)]]).model_names).toBeUndefined();
  }, 120_000);

  it('names the maker of a custom spot as its owner, and one of the service\'s accounts for its own', () => {
    const spot = getWorld().spots.all[0]!;
    // Ten digits, the longest id that `SPOT_ID` lets through.
    const id = 1_999_000_001;
    // The copy differs from the first spot in id and owner only. It goes into the world's own spot
    // list and is not removed afterwards.
    getWorld().spots.addById(id, { ...spot, id_spot: id, owner: 1002 });
    expect(ask([['id_spot', String(id)]])).toMatchObject({ id_spot: id, id_user: 1002 });
    // the service's own accounts are 2 and 169, never an account of a rider
    expect([2, 169]).toContain(ask([['id_spot', String(spot.id_spot)]]).id_user);
  });

  it('errors for ids that are no spot', () => {
    // Only '99999999' matches the id pattern and has to fail at the lookup; the others are turned
    // away before it.
    for (const id of ['0', '-1', 'x', '1 or 1', '99999999']) expect(ask([['id_spot', id]]), id).toEqual({ return: 'error', message: 'Unknown spot.' });
    expect(ask([])).toMatchObject({ return: 'error' });
  });
});

describe('custom spot form', () => {
  it('fills the position and refuses anything else in the value attributes', async () => {
    const page = registeredPages().find((p) => p.path === '/forms/custom_spot.php')!;
    // The handler reads nothing but `query`, so empty settings are enough here.
    const html = async (query: [string, string][]) =>
      String((await page.handler!({ params: {}, query, path: page.path, now: () => new Date(), settings: {} as never }))!.body);
    const ok = await html([['id_spot', '0'], ['lat', '50.0755'], ['lon', '-14.4378']]);
    expect(ok).toContain('name="lat" step="any" min="-90" max="90" value="50.0755"');
    expect(ok).toContain('name="lon" step="any" value="-14.4378"');
    // `Number` would read '200e1' as 2000, but the coordinate pattern allows no exponent. The
    // quote in the latitude would end the value attribute if it were written out, so both fields
    // must come back empty.
    const bad = await html([['lat', '1" onfocus="x'], ['lon', '200e1']]);
    expect(bad).toContain('value=""');
    expect(bad).not.toContain('onfocus');
  });
});
