// The UI kit: spinner, sizes, window registries, the window kit, tooltips, fragment fetch, the
// fetching window, notices, content wiring, forms, the device's position; then what it
// installs into the layers under it.
import './spinner.ts';
import './sizes.ts';
import './registries.ts';
import './KitWindow.ts';
import './TipWindow.ts';
import './tooltips.ts';
import './fragments.ts';
import './Window.ts';
import './notices.ts';
import './content.ts';
import './forms.ts';
import './position.ts';
import './reporting.ts';
import './recordWindows.ts';
import './dialogs.ts';
