// Entry of the page: the core, the subsystems in load order, then the language file and the
// page's settings. Subsystems add their import line above the language file.
import './core/net/storeEarly.ts';
import './core/index.ts';
import './graph/index.ts';
import './forecast/index.ts';
import './stations/index.ts';
// The language file comes after every subsystem.
import './core/ns/lang-en.ts';
import { applySettings } from './core/ns/FQ.ts';

// The map views and the forecast-map engine are not among them: the shell loads them once its
// first screen stands (`FQ.loadMaps`), so they weigh nothing on start-up.
// Static imports all run before this line. The app shell reads the settings while it
// loads, so it must be loaded after this call, with a dynamic import.
applySettings();
await import('./app/index.ts');
