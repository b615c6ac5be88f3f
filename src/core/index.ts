// Core library, by layer in load order: the namespace and its text tables, utilities,
// networking and store, records, the UI kit, colours, the web site's facilities. Each module
// registers its members on FQ (FQ.ts itself is evaluated before all of them, as each imports it).
import './ns/index.ts';
import './util/index.ts';
import './net/index.ts';
import './records/index.ts';
import './ui/index.ts';
import './colors/index.ts';
import './site/index.ts';
