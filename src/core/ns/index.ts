// The namespace and its text tables (the language file loads after every subsystem).
import './FQ.ts';
import './events.ts';
import './lang.ts';
