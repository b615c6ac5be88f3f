/**
 * The app object: the shell's state and functions, one plain object made empty at load and
 * filled by the shell's modules. Page markup calls its functions by name (`FQA.showHome()`),
 * so it also lives on `window.FQA`.
 */
import type { SsKey } from '../core/records/User.ts';

/** One entry of the home lists: a spot, a station or the device's position. */
export interface ListItem {
  id: number | string;
  name: string;
  lat?: number;
  lon?: number;
  id_user?: number;
  fq?: 0 | 1;
  f?: 0 | 1;
  c?: 0 | 1;
  co?: 0 | 1;
  s?: 0 | 1;
  m?: string;
  models?: (number | string)[];
  model_names?: Record<string, string>;
  ss?: string;
  [field: string]: unknown;
}

/** The home lists by kind, of `ss` keys. */
export interface HomeLists {
  favourite?: SsKey[];
  custom?: SsKey[];
  last?: SsKey[];
}

type Done = (() => void) | undefined;

/** The shell's state and functions; each module of the shell fills its own members. */
export interface AppObject {
  lists: HomeLists;
  list_items: Record<string, ListItem>;
  _models: Record<string, string>;
  /** The header search box. */
  spot_complete?: SearchBox;
  /** The full map, made once at start. */
  fqmap?: unknown;
  _minimap?: unknown;

  // start-up and device
  showHome(): void;
  backButtonHome(): void;
  backButtonExit(): void;
  getBaseURL(): void;
  loadLocalStorage(key: unknown): unknown;
  saveLocalStorage(key: unknown, value: unknown): boolean;
  _checkOldSettings(): void;
  showForecastSpotId(id_spot: number | string, id_model?: number | string): void;

  // header, account and home bar
  updateHeader(): void;
  appLogout(): void;
  appAbout(): void;
  appRefresh(): void;
  exitApp(): void;

  // home lists
  refreshFavourites(): void;
  refreshLast(): void;
  renumberLast(): void;
  addLastList(ss: string, append?: boolean): void;
  addLast(ss: string | number): void;
  lastDetailOpen(ss: string | number): void;
  moreLast(): void;
  blinkListItem(ss: string | number, callback?: () => void): void;
  dimmHomeLists(on: boolean): void;
  goSearch(): void;
  makeItem(item: ListItem | undefined, bordertop?: boolean, addcss_more?: string): HTMLElement[];
  listItemFormat(item: ListItem | undefined, bordertop?: boolean, addcss_more?: string): string;
  forecastSpotModels(id_spot: number | string): HTMLElement;
  forecastSpotModelsLL(): HTMLElement;
  forecastSpotButtrow(id_spot: number | string): HTMLElement;
  forecastSpotButtrowLL(): HTMLElement;
  afterFavouriteChange(ss: string, added: boolean): void;
  saveListItem(item: ListItem): void;
  storeLists(callback?: Done): void;
  storeListItems(callback?: Done): void;
  cleanFqDb(): void;
  getAppFavourites(callback?: Done): void;
  suggestion2item(sug: Record<string, unknown>): ListItem;
  spot2item(spot: Record<string, unknown>): ListItem;
  station2item(station: Record<string, unknown>): ListItem;
  on_select(suggestion: Record<string, unknown>): void;
  showStation?(station: unknown): void;
}

/** What the shell uses of a search box. */
export interface SearchBox {
  cacheClean(): void;
  setLast(list: string[]): void;
  setFavourite(list: string[]): void;
  open(): void;
  close(): void;
  cancel(): void;
}

export const FQA = {} as AppObject;
FQA.lists = {};
FQA.list_items = Object.create(null) as Record<string, ListItem>;
FQA._models = {};

declare global {
  interface Window {
    FQA: AppObject;
  }
}

if (typeof window !== 'undefined') window.FQA = FQA;

/** The item key of a list item: "s" + id for a station, else the id as text. */
export function itemSs(item: Pick<ListItem, 'id' | 's'>): string {
  return item.s ? 's' + item.id : String(item.id);
}
