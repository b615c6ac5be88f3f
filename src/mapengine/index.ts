// Forecast-map engine: data images and hour steps, the GPU base, the colour renderers, the particle
// simulator, the overlays and the data-tile layer.
import './data/decode.ts';
import './data/DataImage.ts';
import './gl/GL.ts';
import './draw/GLColor.ts';
import './draw/family.ts';
import './draw/renderers.ts';
import './data/AniStep.ts';
import './layers/WeatherCanvasOverlay.ts';
import './layers/WeatherOverlay.ts';
import './draw/WindGL.ts';
import './draw/barb.ts';
import './layers/WeatherTileLayer.ts';
import './layers/BarbOverlay.ts';
import './layers/ParticleOverlay.ts';
import './layers/tiled.ts';
import './data/AniStepTiled.ts';
