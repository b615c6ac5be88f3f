// Hostile answers through the login form (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['fq_login']);
