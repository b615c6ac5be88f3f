// Records: spots, models, the user, the model tables.
import './Spot.ts';
import './Model.ts';
import './User.ts';
import './models.ts';
