// Core library, in load order: the text tables first, the class builder, the utility kit,
// then the namespace's services. Each module registers its members on FQ (FQ.ts itself
// is evaluated before all of them, as each imports it).
import './lang.ts';
import './classBuilder.ts';
import './FqUtil.ts';
import './FqPalette.ts';
import './FQ.ts';
import './timers.ts';
import './spinner.ts';
import './notices.ts';
import './content.ts';
import './api.ts';
import './forms.ts';
import './FqColors.ts';
import './icons.ts';
import './position.ts';
import './Spot.ts';
import './Model.ts';
import './Window.ts';
import './User.ts';
import './models.ts';
import './units.ts';
import './Storage.ts';
