import { makeEnvironment } from './backend-config';

/**
 * Local build: the app talks to the backend that serves it (same origin), so it works on
 * whatever port the reference backend listens on. No map tiles are fetched from outside.
 */
export const environment = makeEnvironment({
  production: false,
  backendOrigin: '',
  mapTileUrl: '',
  mapApiKey: '',
  reservationPhone: '34965123456',
});
