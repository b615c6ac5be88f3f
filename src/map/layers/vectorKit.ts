// The vector kit, in a chunk of its own: loaded when a vector base map is first shown.
import { setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { maplibreGL } from '@maplibre/maplibre-gl-leaflet';

// Under the bundler the kit cannot find its worker by itself.
setWorkerUrl(workerUrl);

export function vectorLayer(options: Parameters<typeof maplibreGL>[0]): ReturnType<typeof maplibreGL> {
  return maplibreGL(options);
}
