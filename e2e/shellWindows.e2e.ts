/**
 * Windows of the shell as a user on a phone meets them: the forecast mini-map (a tap on a
 * forecast cell opens the map of that hour in the small fixed window over the forecast, the
 * forecast keeps its arrow keys, and the window's full-screen button hands the map over to the
 * map screen and its time bar), then the home bar's About, Exit and the header's reload. The
 * page's clock is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pauseClockAt, serviceClockFrom, startApp, untilOnClock, type App, untilInPage, isShown } from './harness.ts';

const START = new Date('2027-01-01T12:00:00Z');

const until = untilInPage;

const visible = isShown;

describe('forecast mini-map', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      beforeLoad: (page) => pauseClockAt(page, START),
      serviceNow: serviceClockFrom(START),
    });
    await until(app.page, () => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a cell opens its hour in the fixed mini-map window; arrow keys stay the forecast\'s; full screen hands the hour to the time bar', async () => {
    const { page } = app;
    const id = await page.evaluate(() => new Promise<number>((resolve) => {
      (window as any).FQ.qApi({ q: 'autocomplete_ss', query: 'Tarifa' }, (a: any) => resolve(Number(a.suggestions.find((x: any) => /^\d+$/.test(String(x.data))).data)));
    }));
    await page.evaluate((i) => (window as any).FQ.showForecastSpot(i), id);
    await until(page, () => !!document.querySelector('#div_fqfcst0 table.tabulka tr[id$="_0_WINDSPD"] > td:nth-child(3)'), 'forecast table');
    const cell = await page.evaluate(() => JSON.parse(document.querySelector('#div_fqfcst0 table.tabulka tr[id$="_0_WINDSPD"] > td:nth-child(3)')!.getAttribute('data-x')!));
    await page.click('#div_fqfcst0 table.tabulka tr[id$="_0_WINDSPD"] > td:nth-child(3)');
    // The cell's map is drawn on the GPU: its colour layer shows once its hour has loaded.
    await until(page, () => document.querySelector<HTMLElement>('.fqwin #minimap canvas.fq-canvas-overlay-gl')?.style.opacity === '1', 'mini-map drawn');

    // One window, fixed on the screen, as wide as the phone allows and square.
    const win = await page.evaluate(() => {
      const w = document.querySelector('#minimap')!.closest('.fqwin') as HTMLElement;
      const m = document.getElementById('minimap')!.getBoundingClientRect();
      return { cls: [...w.classList], position: getComputedStyle(w).position, w: m.width, h: m.height, title: w.querySelector('.fqwin-title-text')?.textContent ?? '' };
    });
    expect(win.cls).toEqual(expect.arrayContaining(['fqmodal', 'fq-fixed']));
    expect(win.position).toBe('fixed');
    expect([win.w, win.h]).toEqual([370, 370]);
    expect(win.title).toContain(cell.model_name);
    const mini = () => page.evaluate(() => {
      const f = (window as any).FQA._minimap.forecast;
      return { hr: f.options.hr, param: f.options.param };
    });
    expect(await mini()).toEqual({ hr: cell.hr, param: String(cell.map).split(',')[0] });
    await app.screenshot('minimap-forecast');

    // On the forecast screen the arrow keys are not the map's.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const prevented = await page.evaluate(() => {
      const e = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    });
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(500);
    expect(prevented).toBe(false);
    expect((await mini()).hr).toBe(cell.hr);

    // Full screen: the map screen at the same hour, with its time bar.
    await page.click('.fqwin #minimap .fq-fs-control a');
    await until(page, () => !document.getElementById('fqmap-page')!.classList.contains('hide')
      && document.querySelector<HTMLElement>('#fqmap canvas.fq-canvas-overlay-gl')?.style.opacity === '1', 'map screen drawn');
    await until(page, () => {
      const w = document.getElementById('minimap')?.closest('.fqwin') as HTMLElement | null;
      return !w || !w.getClientRects().length || getComputedStyle(w).display === 'none';
    }, 'mini-map window closed');
    expect((await mini().catch(() => null))?.hr ?? null).toBe(null);
    const full = () => page.evaluate(() => (window as any).FQA.fqmap.forecast.options.hr);
    expect(await full()).toBe(cell.hr);
    expect(await visible(page, '#timeslider-menu-wrapper.bottom')).toBe(true);
    expect(await visible(page, '#timeslider-menu-wrapper .time_icon.nexthr')).toBe(true);
    expect(await page.evaluate(() => ['#prevhr', '#nexthr', '#prevhr_bar', '#nexthr_bar'].every((s) => document.querySelector(s)!.classList.contains('time_icon')))).toBe(true);
    const next = await page.evaluate(() => {
      const f = (window as any).FQA.fqmap.forecast;
      return f.fqmodel.nextHour(f.options.hr);
    });
    await page.click('#timeslider-menu-wrapper .time_icon.nexthr');
    await untilOnClock(page, () => page.evaluate((n) => (window as any).FQA.fqmap.forecast.options.hr === n, next), 'next hour');
    // Now on the map screen the keys step the map.
    const prev = await page.evaluate((h) => (window as any).FQA.fqmap.forecast.fqmodel.prevHour(h), next);
    await page.keyboard.press('ArrowLeft');
    await untilOnClock(page, () => page.evaluate((p) => (window as any).FQA.fqmap.forecast.options.hr === p, prev), 'hour of the key step');
    await app.screenshot('minimap-to-full-screen');
    expect(app.consoleErrors).toEqual([]);
  });

  it('About shows the browser page in a window titled "About"; Exit stays; the logo starts the app anew', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).FQA.showHome());
    await until(page, () => !document.getElementById('home-page')!.classList.contains('hide'), 'home screen');
    await page.click('#bottom-menu-home a:has-text("About")');
    await until(page, () => !!document.querySelector('.fqwin .fq-about'), 'About window');
    const about = await page.evaluate(() => {
      const w = document.querySelector('.fqwin:has(.fq-about)') as HTMLElement;
      return { title: w.querySelector('.fqwin-title-text')?.textContent, text: w.textContent ?? '', width: w.getBoundingClientRect().width };
    });
    expect(about.title).toBe('About');
    expect(about.text).toContain('browser version (2.1.3)');
    expect(about.width).toBeLessThanOrEqual(390 - 20);
    await app.screenshot('about-window');
    await page.click('.fqwin:has(.fq-about) .fqwin-close');
    await until(page, () => !document.querySelector('.fqwin .fq-about') || !(document.querySelector('.fqwin:has(.fq-about)') as HTMLElement).getClientRects().length, 'About closed');
    // A desktop browser offers no exit: the app stays as it is.
    await page.click('#bottom-menu-home a:has-text("Exit")');
    expect(await visible(page, '#home-page')).toBe(true);
    // The logo loads the app's page anew.
    await Promise.all([page.waitForURL((u) => u.pathname === '/index'), page.click('#header a.logoleft')]);
    await until(page, () => (window as any).FQ?.lite_version === true && !!document.querySelector('#last-list .autocomplete-suggestion-item'), 'app started anew');
    expect(await page.evaluate(() => (window as any).FQ.user.last.length)).toBeGreaterThan(0);
    expect(await visible(page, '#home-page')).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});
