// Server fields that are records or lists where texts belong are no value, in every cell and
// heading, and in the click data of the cells.
import { afterEach, expect, it } from 'vitest';
import '../core/ns/lang-en.ts';
import { Fcst } from './Fcst.ts';
import { allHours, forecastData, modelForecast } from './testData.ts';
import type { ForecastData, ForecastOptions, ModelForecast } from './types.ts';

const obj = { a: 1 } as unknown as string;

function mount(data: ForecastData, opts: ForecastOptions): HTMLElement {
  const div = document.createElement('div');
  div.id = 'div_fqfcst' + document.body.children.length;
  document.body.appendChild(div);
  Fcst.showForecast(data, opts, div.id, 'openFcstMap');
  return div;
}

afterEach(() => {
  Fcst.release();
  document.body.innerHTML = '';
});

const badFields: Partial<ModelForecast> = {
  init_d: obj, init_h: obj, init_dm: obj, initstr: obj, model_name: obj, model_longname: [obj] as unknown as string,
};

it.each([
  ['with tabs', allHours({ vt: 'forecast' })],
  ['without tabs', allHours({ tabs: false })],
])('records in text fields show nothing, never "[object Object]" (%s)', (_name, opts) => {
  const mf = modelForecast(2, { WINDSPD: [3, 4] }, badFields);
  mf.hr_h = [obj, 7];
  mf.hr_d = [obj, 20];
  const div = mount(forecastData(mf, { spot: obj, tzid: obj, model_alt: obj, id_spot: obj as unknown as number }),
    // no hour bounds, so the column without an hour is shown
    { ...opts, odh: '', doh: '', var_map: { WINDSPD: 'm_wind' } });
  const html = document.body.innerHTML;
  expect(html).toContain('tabulka');
  expect(html).not.toContain('[object');
  expect(html).not.toContain('a&quot;:1');
  // the first column has no day and no hour: "-" as for a missing entry
  const dates = div.querySelector('table.tabulka tr td')!;
  expect(dates.innerHTML.split('<br>').slice(1)).toEqual(['-.', '-h']);
  const x = JSON.parse(div.querySelector('td[data-x]')!.getAttribute('data-x')!) as Record<string, unknown>;
  for (const f of ['spot', 'tzid', 'init_h', 'init_dm', 'initstr', 'model_name', 'hr_d', 'hr_h', 'id_spot']) expect(x).not.toHaveProperty(f);
  expect(x).toMatchObject({ id_model: 3, hr: 0, map: 'm_wind', weekday: expect.any(String) });
});
