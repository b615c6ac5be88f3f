import { afterEach, describe, expect, it, vi } from 'vitest';

const asked: string[] = [];
vi.mock('../core/ui/fragments.ts', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // The content never comes: these cases are about the window itself.
  fetchFragment: (url: string) => {
    asked.push(url);
    return new Promise(() => {});
  },
}));

await import('../core/index.ts');
const { FQ } = await import('../core/ns/FQ.ts');
const { Station } = await import('../stations/Station.ts');
const { openStationWindow, stationWindows } = await import('./stationWindow.ts');

afterEach(() => {
  for (const w of Object.values(stationWindows())) w.close();
  document.body.innerHTML = '';
});

describe('station window', () => {
  it.each([
    { screen: 390, min: '390px' },
    { screen: 1024, min: '400px' },
  ])('one per station, its title text, at least $min wide on a $screen px screen', ({ screen, min }) => {
    vi.stubGlobal('innerWidth', screen);
    FQ.baseURL = '/app/';
    const st = new Station({ id_station: 7, spotname: 'Bay <img src=x onerror=alert(1)>', name: 'Pier & Co' });
    const win = openStationWindow(st)!;
    expect(openStationWindow(st)).toBeUndefined();
    expect(Object.keys(stationWindows())).toEqual(['7']);
    const title = document.querySelector('.fqwin-title-text')!;
    expect(title.textContent).toBe('Bay <img src=x onerror=alert(1)>, Pier & Co');
    expect(title.querySelector('img')).toBeNull();
    expect((document.querySelector('.fqwin-content') as HTMLElement).style.minWidth).toBe(min);
    expect(asked.at(-1)).toMatch(/^\/app\/snippets\/station_detail\?windowId=/);
    win.close();
    expect(stationWindows()).toEqual({});
    expect(openStationWindow(st)).toBeDefined();
    vi.unstubAllGlobals();
  });
});
