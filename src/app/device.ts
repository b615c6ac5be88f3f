/**
 * The device services as the shell needs them: the ready event, the device record, the back
 * button, leaving the app, network and orientation events, and the text-zoom switch. On a
 * phone the device shell delivers them on the document; in a desktop browser only the
 * network and orientation events exist.
 */

export interface DeviceRecord {
  platform: string;
  [field: string]: unknown;
}

interface DeviceGlobals {
  device?: DeviceRecord;
  navigator: Navigator & { app?: { exitApp?: () => void } };
  MobileAccessibility?: { usePreferredTextZoom?: (on: boolean) => void };
}

const g = (): DeviceGlobals => window as unknown as DeviceGlobals;

export function onReady(fn: () => void): void {
  document.addEventListener('deviceready', fn);
}

/** The device record of the device services, when they offer one. */
export function deviceRecord(): DeviceRecord | undefined {
  const d = g().device;
  return d && typeof d === 'object' && typeof d.platform === 'string' ? d : undefined;
}

let backHandler: (() => void) | null = null;
const onBack = (ev: Event): void => {
  ev.preventDefault();
  backHandler?.();
};

/** Makes `fn` the one handler of the back button. */
export function setBackButton(fn: () => void): void {
  if (!backHandler) document.addEventListener('backbutton', onBack);
  backHandler = fn;
}

/** Leaves the app when the device can; false in a desktop browser. */
export function exitDevice(): boolean {
  const app = g().navigator.app;
  if (app && typeof app.exitApp === 'function') {
    app.exitApp();
    return true;
  }
  return false;
}

/** Network events: the device's on the document and the browser's on the window. */
export function onNetwork(online: () => void, offline: () => void): void {
  for (const target of [document, window] as EventTarget[]) {
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
  }
}

export function orientationType(): string {
  const o = typeof screen !== 'undefined' ? screen.orientation : undefined;
  if (o && typeof o.type === 'string') return o.type;
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

export function onOrientation(fn: () => void): void {
  window.addEventListener('orientationchange', fn);
  screen.orientation?.addEventListener?.('change', fn);
}

/** Keeps the page's own font sizes where the device would apply the system's text zoom. */
export function textZoomOff(): void {
  g().MobileAccessibility?.usePreferredTextZoom?.(false);
}
