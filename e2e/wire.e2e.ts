// Awkward parameter values on the wire: the app's own encoder and signer in Chromium, the
// stand-in's parser and signature check, and a handler that answers with what it was handed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerQueries } from '../service/queries/registry.ts';
import { startApp, type App } from './harness.ts';

// The service runs in this process, so a query registered here answers in the test's service.
registerQueries([
  {
    q: 'wire_echo',
    handler: (ctx) => ({ return: 'OK', params: ctx.params, x: ctx.list('x'), y: ctx.list('y') }),
  },
]);

const AWKWARD = ['a&b=c', '1+1=2', '#frag', '100% %41 %zz', ' spaced  out ', 'Žluťoučký kůň 漢字 🌊', '', "it's \"q\" <b>"];
// list items: a list's items travel apart but reach the handler joined by ","
const LIST = ['&', '=+', '# %', 'é 🌊', '', ' s '];

type Pair = [string, string];
interface Echo { return: string; message?: string; params?: Pair[]; x?: string[]; y?: string[] }

const scalars = Object.fromEntries(AWKWARD.map((v, i) => [`s${i}`, v]));
const expectedParams: Pair[] = [['q', 'wire_echo'], ...AWKWARD.map((v, i): Pair => [`s${i}`, v]), ['x', LIST.join(',')]];

describe('awkward parameter values, client to handler', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['GET', false],
    ['URL-encoded POST', true],
  ])('by %s: the signature verifies and the handler sees every value unchanged', async (_name, post) => {
    const answer = await app.page.evaluate(([data, p]) => new Promise<Echo>((resolve) => {
      (window as any).FQ.qApi(data, (a: Echo) => resolve(a), false, false, null, undefined, undefined, p);
    }), [{ q: 'wire_echo', ...scalars, x: LIST }, post] as const);
    expect(answer).toEqual({ return: 'OK', params: expectedParams, x: LIST, y: [] });
    const [logged] = (await app.requests()).filter((r) => r.q === 'wire_echo').slice(-1);
    expect(logged).toMatchObject({ method: post ? 'POST' : 'GET', answer: 'OK' });
  });

  it('by a multipart form post with x[] fields: the signature verifies and the handler sees every value unchanged', async () => {
    const answer = await app.page.evaluate(([values, list]) => new Promise<Echo>((resolve) => {
      const FQ = (window as any).FQ;
      const form = document.createElement('form');
      form.id = 'wire-form';
      const add = (html: string) => form.insertAdjacentHTML('beforeend', html);
      values.forEach((_v, i) => add(i % 2 ? `<textarea name="s${i}"></textarea>` : `<input type="text" name="s${i}">`));
      list.forEach(() => add('<input type="checkbox" name="x[]" checked>'));
      add(`<select name="y[]" multiple>${list.map(() => '<option selected></option>').join('')}</select>`);
      add('<button type="submit">Send</button>');
      // values set as properties: any character at all, as a user may type it
      values.forEach((v, i) => { (form.elements.namedItem(`s${i}`) as HTMLInputElement).value = v; });
      form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((c, i) => { c.value = list[i]!; });
      form.querySelectorAll('option').forEach((o, i) => { o.value = list[i]!; });
      document.body.appendChild(form);
      // the answer as it arrives, good or bad (the form's callback runs on a good one only)
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const res = await realFetch(input, init);
        if (init?.body instanceof FormData) {
          window.fetch = realFetch;
          void res.clone().json().then(resolve);
        }
        return res;
      };
      FQ.form({ form_id: 'wire-form', api_data: { q: 'wire_echo' }, ok_hlaska: false, reply_target: false }, false);
      form.querySelector('button')!.click();
    }), [AWKWARD, LIST] as const);
    expect(answer).toEqual({
      return: 'OK',
      params: [...AWKWARD.map((v, i): Pair => [`s${i}`, v]), ['x', LIST.join(',')], ['y', LIST.join(',')], ['q', 'wire_echo']],
      x: LIST,
      y: LIST,
    });
    const [logged] = (await app.requests()).filter((r) => r.q === 'wire_echo').slice(-1);
    expect(logged).toMatchObject({ method: 'POST', answer: 'OK' });
    expect(app.consoleErrors).toEqual([]);
  });
});
