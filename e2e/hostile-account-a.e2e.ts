// Hostile answers through the account's own record, first half (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['user_load_current'], 0, 2);
