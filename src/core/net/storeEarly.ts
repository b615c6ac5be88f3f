// The page's first module: the database starts opening while the rest of the code loads.
import { openStoreEarly } from './Storage.ts';

openStoreEarly();
