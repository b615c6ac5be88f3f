// Query areas of the API, one import per area file.
import './identity.ts';
import './users.ts';
import './models.ts';
import './palettes.ts';
import './spots.ts';
import './forecast.ts';
import './app.ts';
import './stations.ts';
import './map.ts';
import './forecast2d.ts';
import './stationList.ts';
import './forecastTiles.ts';
import './account.ts';
