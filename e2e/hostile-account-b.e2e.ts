// Hostile answers through the account's own record, second half (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['user_load_current'], 1, 2);
