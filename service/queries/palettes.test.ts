// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findQuery, type QueryContext } from './registry.ts';
import { UserStore } from '../users.ts';
import { checkDef } from './palettes.ts';

/**
 * Shared by the tests below. `paletteStore` keys its stores by this object, so a palette added in
 * one test stays for the next, and ids go on from the three seeded ones.
 */
const users = new UserStore([]);

/**
 * Runs a registered handler directly, without the dispatcher. With `id_user` left at 0 the context
 * has a null user, which the handlers treat as not logged in.
 */
function ask(q: string, params: [string, string][], id_user = 0) {
  const ctx = {
    q,
    params,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    list: () => [],
    files: [],
    user: id_user ? { id_user, login: 'u' + id_user } : null,
    cacheable: false,
    now: () => new Date(),
    users,
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx) as Record<string, unknown>;
}

describe('stored palettes', () => {
  it('gives a palette by id as a definition the app reads, and errors for other ids', () => {
    const a = ask('get_palette', [['id', '1']]);
    expect(a.return).toBe('OK');
    expect(Array.isArray(JSON.parse(a.def as string))).toBe(true);
    // '999' is well formed and fails only at the lookup; the others do not match the id pattern
    // and never reach the map.
    for (const id of ['0', '999', 'x', '1 OR 1', '']) expect(ask('get_palette', [['id', id]]).return).toBe('error');
  });

  it('lets a logged user copy, edit and remove only own palettes', () => {
    expect(ask('add_palette', [['id_src', '2']]).return).toBe('error');
    const added = ask('add_palette', [['id_src', '2'], ['name', 'Mine']], 1001);
    expect(added.return).toBe('OK');
    const id = String(added.id);
    // No `def` was posted, so the copy takes over the source's text unchanged.
    expect(ask('get_palette', [['id', id]]).def).toBe(ask('get_palette', [['id', '2']]).def);
    expect(ask('edit_palette', [['id', id], ['def', '[[0,0,0,0],[10,255,255,255,0.5]]']], 1001).return).toBe('OK');
    expect(ask('get_palette', [['id', id]]).def).toBe('[[0,0,0,0],[10,255,255,255,0.5]]');
    // Both fields are wrong at once: a stop of three numbers and an empty name. The errors are
    // collected before answering, so both are reported and neither field is stored.
    const bad = ask('edit_palette', [['id', id], ['def', '[[0,0,0]]'], ['name', '']], 1001);
    expect(bad).toMatchObject({ return: 'error', errors: { def: expect.any(String), name: expect.any(String) } });
    expect(ask('edit_palette', [['id', id], ['name', 'Theirs']], 1002).return).toBe('error');
    // Service palettes have `id_user` 0, which never equals a logged-in user's id.
    expect(ask('edit_palette', [['id', '1'], ['name', 'Service']], 1001).return).toBe('error');
    expect(ask('remove_palette', [['id', id]], 1002).return).toBe('error');
    // Selecting needs a login but not ownership; the anonymous call on the next line is refused
    // before the id is looked up.
    expect(ask('select_palette', [['id', id], ['maps', '1']], 1001).return).toBe('OK');
    expect(ask('select_palette', [['id', id], ['maps', '1']]).return).toBe('error');
    expect(ask('remove_palette', [['id', id]], 1001).return).toBe('OK');
    expect(ask('get_palette', [['id', id]]).return).toBe('error');
  });

  it('accepts only lists of numeric stops', () => {
    // The result is serialised again from the parsed list, so it equals the input only because the
    // input has no spaces.
    expect(checkDef('[[0,1,2,3],[5,1,2,3,0.5]]')).toBe('[[0,1,2,3],[5,1,2,3,0.5]]');
    for (const bad of ['', '[]', '{}', '[[0,1,2]]', '[[0,1,2,300]]', '[["0",1,2,3]]', '[[0,1,2,3,2]]', '[null]']) {
      expect(checkDef(bad), bad).toBeNull();
    }
  });
});
