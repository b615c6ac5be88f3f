// Deployment settings. The stand-in service writes this file anew for the origins it listens on.
window.FQ_SETTINGS = {
  cdn: 'http://127.0.0.1:8081',
  app_server: 'http://127.0.0.1:8081',
  _debug: true,
};
