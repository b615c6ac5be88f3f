/*
 * Checks the text lookup, the shared label tables and the right-button trigger of the translation
 * editor. The lookups run against the loaded English texts, so rewording one of them or resizing a
 * counted table fails here. `FQ.LNG` is shared state, and the test that swaps it puts it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { FQ } from './FQ.ts';
import { FqLang, ttStr, ttt } from './lang.ts';
import { FQLANG_EN, LNG_EN } from './lang-en.ts';

describe('ttStr', () => {
  // A table text beats the default, as 3280 drops 'whatever', and the string '2610' finds its
  // entry too; 0 and undefined skip the lookup.
  it.each([
    [3280, 'whatever', 'Error. Internet connection problem?'],
    [3619, 'Select colors', 'Select colors'],
    [0, 'Model information', 'Model information'],
    [undefined, 'Not found!', 'Not found!'],
    ['2610', 'x', 'More<br />stations'],
  ])('%s', (id, def, text) => expect(ttStr(id, 1, def, '', '67', '@@@')).toBe(text));

  it('an empty entry gives the default', () => {
    const lng = FQ.LNG;
    // The spread makes a new object, so the shared table never holds the blank entry.
    FQ.LNG = { ...lng, 9: '' };
    expect(ttStr(9, 1, 'def')).toBe('def');
    FQ.LNG = lng;
  });
});

describe('tables', () => {
  it('fill the table made first, in place', () => {
    expect(FqLang).toBe(window.FqLang);
    expect(FqLang).toBe(FQ.FqLang);
    expect(FqLang.legend).toBe(FQLANG_EN.legend);
    expect(Object.keys(FqLang.legend).length).toBe(32);
    expect(Object.keys(FqLang.tab).length).toBe(21);
    expect(Object.keys(FqLang.maps).length).toBe(20);
    expect(Object.keys(FqLang.mapsi).length).toBe(21);
    expect(Object.keys(LNG_EN).length).toBe(42);
  });
});

describe('ttt', () => {
  it('opens the editor on a right-button press only', () => {
    const translate = vi.fn();
    (FQ as unknown as Record<string, unknown>).translate = translate;
    const el = document.createElement('span');
    el.setAttribute('data-id_tt', '2424');
    const right = new MouseEvent('mousedown', { button: 2 });
    const stop = vi.spyOn(right, 'stopPropagation');
    ttt(el, new MouseEvent('mousedown', { button: 0 }));
    expect(translate).not.toHaveBeenCalled();
    ttt(el, right);
    expect(translate).toHaveBeenCalledWith('2424');
    expect(stop).toHaveBeenCalled();
  });
});
