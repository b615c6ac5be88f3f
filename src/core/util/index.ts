// Utilities: the class builder, the utility kit, timers, units.
import './classBuilder.ts';
import './FqUtil.ts';
import './timers.ts';
import './units.ts';
import './glyphs.ts';
import './throttleActions.ts';
