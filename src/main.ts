// Entry of the page: the core, the subsystems in load order, then the language file and the
// page's settings. Subsystems add their import line above the language file.
import './core/net/storeEarly.ts';
import './core/index.ts';
import './graph/index.ts';
import './forecast/index.ts';
import './stations/index.ts';
// The language file comes after every subsystem.
import './core/ns/lang-en.ts';
// The settings come after the language file; the app shell, which reads them as it loads, after them.
import './core/ns/pageSettings.ts';
import './app/index.ts';

// The map views and the forecast-map engine are not among these: the shell loads them once its
// first screen stands (`FQ.loadMaps`), so they weigh nothing on start-up.
