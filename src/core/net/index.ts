// Networking and store: the signed API client and the answer store.
import './api.ts';
import './Storage.ts';
