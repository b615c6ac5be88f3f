// Pages and content files of the service origin, one import per module (modules register through ../pages.ts).
import './login.ts';
import './mapdata.ts';
import './datatiles.ts';
import './sdk.ts';
export {};
