// Facilities of the service's web site that the app's screens do not open: the paged table, the
// sign-in library loaders, the translation window, screen metrics and the consent windows.
import './dataTable.ts';
import './sdk.ts';
import './translate.ts';
import './screen.ts';
import './consent.ts';
