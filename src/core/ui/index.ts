// The UI kit: spinner, windows, notices, content wiring, forms, the device's position; then
// what it installs into the layers under it.
import './spinner.ts';
import './Window.ts';
import './notices.ts';
import './content.ts';
import './forms.ts';
import './position.ts';
import './reporting.ts';
import './recordWindows.ts';
