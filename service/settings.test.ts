// @vitest-environment node
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { clientSettings, readSettings } from './settings.ts';

const read = (rel: string) => readFileSync(new URL(rel, import.meta.url), 'utf8');
/**
 * Duplicates collapse and the order is fixed, so two texts compare equal when they name the same
 * variables.
 */
const envNames = (text: string) => [...new Set(text.match(/\bFQ_[A-Z_]+\b/g) ?? [])].sort();

describe('settings', () => {
  it('the static settings.js carries the keys and demo values of the generated one', () => {
    const sandbox: { window: { FQ_SETTINGS?: Record<string, unknown> } } = { window: {} };
    vm.runInNewContext(read('../www/public/settings.js'), sandbox);
    // An empty env keeps the machine's own FQ_ variables out; unset hosts such as `cdn` become the
    // service origin, port 8081.
    const generated = clientSettings(readSettings({}), { app: 'http://127.0.0.1:8080', service: 'http://127.0.0.1:8081' });
    // Array comparison also pins the key order, which the object comparison below ignores.
    expect(Object.keys(sandbox.window.FQ_SETTINGS ?? {})).toEqual(Object.keys(generated));
    expect(sandbox.window.FQ_SETTINGS).toEqual(generated);
  });

  it('the README names exactly the variables the service reads', () => {
    const table = read('../README.md').split('\n').filter((l) => l.startsWith('| `FQ_')).join('\n');
    // This scans source text, so a name in an error message counts too.
    expect(envNames(table)).toEqual(envNames(read('./settings.ts')));
  });

  it.each([
    [{ FQ_SALT: 'short' }, /six characters/],
    [{ FQ_APP_PORT: '80a' }, /port number/],
    [{ FQ_DEMO_USERS: 'nopassword' }, /login:password/],
  ])('refuses %j', (env, message) => {
    // 'short' has five characters, '80a' converts to NaN, and 'nopassword' has no colon.
    expect(() => readSettings(env)).toThrow(message);
  });
});
