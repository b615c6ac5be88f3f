/*
 * Checks the station window with fragment requests that are recorded but stay pending, so the
 * window cases run without content. The mock is registered before the tested modules are imported
 * dynamically, and a hook closes whatever a case leaves in the shared window table. Waiting for
 * drawn content is tested apart, on a bare div and plain objects.
 */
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
const { fitWhenDrawn, openStationWindow, stationWindows } = await import('./stationWindow.ts');

afterEach(() => {
  // Object.values takes a snapshot, so a closing window can delete its own table entry during the
  // loop.
  for (const w of Object.values(stationWindows())) w.close();
  document.body.innerHTML = '';
});

describe('station window', () => {
  it.each([
    { screen: 390, min: '390px' },
    { screen: 1024, min: '400px' },
  ])('one per station, its title text, at least $min wide on a $screen px screen', ({ screen, min }) => {
    (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width: screen });
    FQ.baseURL = '/app/';
    const st = new Station({ id_station: 7, spotname: 'Bay <img src=x onerror=alert(1)>', name: 'Pier & Co' });
    const win = openStationWindow(st)!;
    expect(openStationWindow(st)).toBeUndefined();
    expect(Object.keys(stationWindows())).toEqual(['7']);
    const title = document.querySelector('.fqwin-title-text')!;
    // The name is escaped on its way in, so its markup reads back as plain text and creates no
    // element.
    expect(title.textContent).toBe('Bay <img src=x onerror=alert(1)>, Pier & Co');
    expect(title.querySelector('img')).toBeNull();
    // 390 is below the 400 minimum, so the screen width itself is used; 1024 gives 400.
    expect((document.querySelector('.fqwin-content') as HTMLElement).style.minWidth).toBe(min);
    expect(asked.at(-1)).toMatch(/^\/app\/snippets\/station_detail\?windowId=/);
    win.close();
    // Closing removes the table entry, which is what lets the same station open again.
    expect(stationWindows()).toEqual({});
    expect(openStationWindow(st)).toBeDefined();
  });

  it('fits once more when the readings and the graph have both drawn, and only then', async () => {
    const content = document.createElement('div');
    document.body.appendChild(content);
    const panel: { station_data: unknown } = { station_data: null };
    const graph: { station_data: unknown } = { station_data: null };
    const fit = vi.fn();
    fitWhenDrawn(content, [panel, graph], fit);
    const drawn = async (d: { station_data: unknown }, html: string) => {
      d.station_data = {};
      // The observer sees only DOM changes: setting station_data alone would trigger no check.
      content.insertAdjacentHTML('beforeend', html);
      // Observer callbacks run as microtasks, so a zero timeout lets them finish before the next
      // assertion.
      await new Promise((r) => setTimeout(r, 0));
    };
    await drawn(panel, '<span>12 knots</span>');
    expect(fit).not.toHaveBeenCalled();
    await drawn(graph, '<svg></svg>');
    expect(fit).toHaveBeenCalledTimes(1);
    // later refreshes change the content: no more fits
    await drawn(panel, '<span>13 knots</span>');
    expect(fit).toHaveBeenCalledTimes(1);
    // a window closed before its answers came fits nothing
    const late = vi.fn();
    const other: { station_data: unknown } = { station_data: null };
    const stop = fitWhenDrawn(content, [other], late);
    stop();
    await drawn(other, '<span>14 knots</span>');
    expect(late).not.toHaveBeenCalled();
  });
});
