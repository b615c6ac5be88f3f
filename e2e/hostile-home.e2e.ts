// Hostile answers through the home lists and the search box (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['app_favourites', 'spot', 'autocomplete_ss']);
