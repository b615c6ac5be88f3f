// Stand-ins of the two sign-in libraries: only what the app's loaders call, and they record
// what they were called with so tests can read it back. No real library is ever served.
import { registerPages } from '../pages.ts';
import { FB_SDK_PATH, GOOGLE_PLATFORM_PATH } from '../settings.ts';

export const FB_SDK = `(function () {
  window.FB = { _init: null, init: function (o) { window.FB._init = o; } };
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
`;

export const GOOGLE_PLATFORM = `(function () {
  var auth2 = { _init: null, init: function (o) { auth2._init = o; return {}; } };
  window.gapi = {
    _loaded: [],
    auth2: auth2,
    load: function (name, done) {
      window.gapi._loaded.push(name);
      if (typeof done === 'function') setTimeout(done, 0);
    }
  };
})();
`;

const JS = 'text/javascript; charset=utf-8';
registerPages([
  { path: FB_SDK_PATH, type: JS, body: FB_SDK },
  { path: GOOGLE_PLATFORM_PATH, type: JS, body: GOOGLE_PLATFORM },
]);
