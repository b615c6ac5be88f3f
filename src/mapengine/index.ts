// Forecast-map engine: data images, the GPU base, the colour renderers and the particle simulator.
import './data/decode.ts';
import './data/DataImage.ts';
import './gl/GL.ts';
import './draw/GLColor.ts';
import './draw/family.ts';
import './draw/renderers.ts';
import './draw/WindGL.ts';
import './draw/barb.ts';
import './layers/WeatherTileLayer.ts';
