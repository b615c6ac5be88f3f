// Deployment settings, for dist/ hosted without the stand-in (which writes its own /settings.js
// for the origins it listens on). Demo values: point the hosts at your service and set its salt.
window.FQ_SETTINGS = {
  cdn: 'http://127.0.0.1:8081',
  app_server: 'http://127.0.0.1:8081',
  _debug: true,
  salt: 'fqDemo',
  tile_host: 'http://127.0.0.1:8081',
  tile_key: 'demoRasterTileKey001',
  style_key: 'demoVectorStyleKey01',
  glyph_host: 'http://127.0.0.1:8081',
  glyph_key: 'demoFontGlyphKey0001',
  forecast_api: '',
  consent_new: 1,
  camblacklist: [1427387412],
  fb_app_id: '1234567890123456',
  fb_sdk: 'http://127.0.0.1:8081/sdk/fb/en_US/sdk.js',
  google_client_id: '123456789012-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com',
  google_platform: 'http://127.0.0.1:8081/sdk/google/platform.js',
  cookie_notice_script: '',
};
