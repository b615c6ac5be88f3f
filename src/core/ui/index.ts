// The UI kit: spinner, windows, notices, content wiring, forms, the device's position.
import './spinner.ts';
import './Window.ts';
import './notices.ts';
import './content.ts';
import './forms.ts';
import './position.ts';
