import { afterEach, describe, expect, it, vi } from 'vitest';

const messages: [string, boolean][] = [];
vi.mock('./notices.ts', () => ({
  notice: () => {},
  message: (t: string, e: boolean) => messages.push([t, e]),
  confirm: () => {},
}));

/**
 * Vitest lifts `vi.mock` to the top of the module, but its factory touches `messages` only when a
 * message is sent. Importing here, after the list exists, keeps that order certain.
 */
const { getLocation, timezoneStr } = await import('./position.ts');

describe('timezoneStr', () => {
  const winter = new Date(Date.UTC(2024, 0, 15, 12));
  const summer = new Date(Date.UTC(2024, 6, 15, 12));
  it('keeps ordinary abbreviations and writes GMT offsets as UTC with the real offset', () => {
    const cases: [Date, string, string][] = [
      [winter, 'America/New_York', 'EST'],
      [summer, 'America/New_York', 'EDT'],
      [winter, 'UTC', 'UTC'],
      [winter, 'Europe/Prague', 'UTC+1'],
      [summer, 'Europe/Prague', 'UTC+2'],
      [winter, 'Asia/Kolkata', 'UTC+5.5'],
      [winter, 'Asia/Kathmandu', 'UTC+5.75'],
      [winter, 'America/St_Johns', 'UTC-3.5'],
      // POSIX sign: this zone lies 3 hours east of UTC.
      [winter, 'Etc/GMT-3', 'UTC+3'],
      [winter, 'Etc/GMT+5', 'UTC-5'],
    ];
    for (const [t, tz, name] of cases) expect(timezoneStr(t, tz), tz).toBe(name);
    expect(timezoneStr(winter.getTime(), 'Europe/Prague')).toBe('UTC+1');
    expect(timezoneStr({ valueOf: () => summer.getTime() }, 'Europe/Prague')).toBe('UTC+2');
  });

  it('answers UTC for a zone it does not know', () => {
    expect(timezoneStr(winter, 'Mars/Olympus')).toBe('UTC');
    expect(timezoneStr(winter, '')).toBe('UTC');
  });
});

describe('getLocation', () => {
  afterEach(() => {
    messages.length = 0;
    vi.unstubAllGlobals();
  });

  function stubGeo(geolocation: unknown) {
    vi.stubGlobal('navigator', { ...navigator, geolocation });
  }

  it('without geolocation calls the error handler with no error; the default one says so once', () => {
    stubGeo(undefined);
    const err = vi.fn();
    getLocation(() => {}, err);
    expect(err).toHaveBeenCalledWith(undefined);
    // The single recorded message also proves that the first call, which had its own handler, told
    // the user nothing.
    getLocation(() => {});
    expect(messages).toEqual([['Geolocation is not supported by this browser.', true]]);
  });

  it('reports a time-out, and nothing for a denied or unavailable position', () => {
    let fail: (e: unknown) => void = () => {};
    const ok = vi.fn();
    // Success is reported at once, while the error callback is kept in `fail` so that the test can
    // send error codes later.
    stubGeo({ getCurrentPosition: (y: (p: unknown) => void, n: (e: unknown) => void) => { fail = n; y({ coords: { latitude: 1, longitude: 2 } }); } });
    getLocation(ok);
    expect(ok).toHaveBeenCalledWith({ coords: { latitude: 1, longitude: 2 } });
    for (const code of [1, 2]) fail({ code, message: 'x' });
    expect(messages).toEqual([]);
    fail({ code: 3, message: 'Timeout expired' });
    // Code 0 counts as unknown only because the error itself carries an equal `UNKNOWN_ERROR`.
    fail({ code: 0, UNKNOWN_ERROR: 0 });
    expect(messages).toEqual([
      ['The request to get user location timed out.', true],
      ['An unknown error occurred.', true],
    ]);
  });
});
