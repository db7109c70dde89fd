import { makeEnvironment } from './backend-config';

/**
 * Local build: the app talks to the backend that serves it (same origin), so it works on
 * whatever port the reference backend listens on. The map shows OpenStreetMap's standard tiles,
 * which need no key, with their attribution.
 */
export const environment = makeEnvironment({
  production: false,
  backendOrigin: '',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapApiKey: '',
  reservationPhone: '34965123456',
});
