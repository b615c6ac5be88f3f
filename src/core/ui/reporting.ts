// The UI kit's reporter for the layers under it: notices, messages, the page spinner.
import { installReporter } from '../net/reporter.ts';
import { message, notice } from './notices.ts';
import { spinnerOff } from './spinner.ts';

installReporter({ notice, message, spinnerOff });
