// Networking and store: the reporter hook, the signed API client and the answer store.
import './reporter.ts';
import './api.ts';
import './loginRefused.ts';
import './Storage.ts';
