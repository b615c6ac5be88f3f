// The app shell, loaded last: it replaces the core's web-site members of FQ with the app's,
// makes FQA, turns the storing of answers on and waits for the device's ready event.
import { FQ } from '../core/ns/FQ.ts';
import { apiStore, appGetApi } from '../core/net/api.ts';
import { FQA } from './FQA.ts';
import './homeLists.ts';
import './account.ts';
import './accountForms.ts';
import './forecastScreens.ts';
import './FqComplete.ts';
import './FqLib.ts';
import './Guide.ts';
import { isDevHost, runApp } from './start.ts';
import { onReady } from './device.ts';
import { Navig } from './Navig.ts';

FQ.load_ads = () => {};
FQ._debug = true;
FQ.gae = () => {};

FQ._app_server = (FQ.app_server || '').replace(/\/+$/, '');
FQ.baseURL = '';
FQ.lite_version = true;
FQ.device = { platform: 'browser' };

// Every request of the app goes to the app server, with the user's identity unless the
// answer may be shared.
FQ.getApi = appGetApi;

apiStore(true);

onReady(runApp);
if (isDevHost()) runApp();

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    load_ads: () => void;
  }
}

export { FQA, Navig, runApp };
