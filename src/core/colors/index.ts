// Colours: palettes, the palette registry and editor, the icons drawn in palette colours.
import './FqPalette.ts';
import './FqColors.ts';
import './icons.ts';
