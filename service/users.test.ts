// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserStore } from './users.ts';

describe('UserStore', () => {
  const store = new UserStore([{ login: 'Anna', password: 'pw:1' }, { login: 'ben', password: 'pw2' }]);

  it('keeps no password in clear', () => {
    expect(JSON.stringify([...(store as unknown as { _byId: Map<number, unknown> })._byId.values()])).not.toContain('pw:1');
  });

  it.each([
    ['Anna', 'pw:1', true],
    [' anna ', 'pw:1', true],
    ['Anna', 'pw:2', false],
    ['Anna', '', false],
    ['nobody', 'pw:1', false],
  ])('login(%j, %j) succeeds: %s', (login, password, ok) => {
    const r = store.login(login, password);
    expect(r !== null).toBe(ok);
    if (r) expect(r).toMatchObject({ id_user: 1001, login: 'Anna', login_md5: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('a token belongs to one user and ends at logout; other sessions stay', () => {
    const a = store.login('anna', 'pw:1')!.login_md5;
    const a2 = store.login('anna', 'pw:1')!.login_md5;
    const b = store.login('ben', 'pw2')!.login_md5;
    expect(a).not.toBe(a2);
    expect(store.checkToken(1001, a)).toEqual({ id_user: 1001, login: 'Anna' });
    expect(store.checkToken(1001, b)).toBeNull();
    expect(store.checkToken(1002, a)).toBeNull();
    expect(store.checkToken(1001, '')).toBeNull();
    expect(store.logout(1002, a)).toBe(false);
    expect(store.logout(1001, a)).toBe(true);
    expect(store.checkToken(1001, a)).toBeNull();
    expect(store.checkToken(1001, a2)).not.toBeNull();
  });
});
