// The page's deployment settings, applied where this module stands in the page's import order:
// after every subsystem and the language file, before the app shell, which reads them as it loads.
import { applySettings } from './FQ.ts';

applySettings();
