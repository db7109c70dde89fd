import { makeEnvironment } from './backend-config';

/** Production build: the operating company's backend over HTTPS. */
export const environment = makeEnvironment({
  production: true,
  backendOrigin: 'https://api.quindara.app',
  mapTileUrl: 'https://tile.thunderforest.com/atlas/{z}/{x}/{y}.png?apikey={apikey}',
  mapApiKey: '',
  reservationPhone: '34965123456',
});
