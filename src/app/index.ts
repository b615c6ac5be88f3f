// The app's members of FQ that replace the core's web-site versions. It loads after the
// page's settings, so the app server comes from them.
import { FQ } from '../core/ns/FQ.ts';
import { appGetApi } from '../core/net/api.ts';

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    _app_server: string;
    lite_version: boolean;
  }
}

FQ._app_server = (FQ.app_server || '').replace(/\/+$/, '');
FQ.lite_version = true;
FQ.getApi = appGetApi;
