// Entry of the page: the core, the subsystems in load order, then the language file and the
// page's settings. Subsystems add their import line above the language file.
import './core/index.ts';
import './graph/index.ts';
import './map/index.ts';
import './forecast/index.ts';
import './stations/index.ts';
import './mapengine/index.ts';
// The language file comes after every subsystem.
import './core/ns/lang-en.ts';
import { applySettings } from './core/ns/FQ.ts';

// Static imports all run before this line. The app shell reads the settings while it
// loads, so it must be loaded after this call, with a dynamic import.
applySettings();
await import('./app/index.ts');
