// Map views.
import './MapModel.ts';
