import { positionOf, toDegrees } from './coordinates';
import { tileUrl } from './partner-map.component';

describe('map position of a record', () => {
  it.each<[unknown, number | undefined]>([
    [38.3452, 38.3452],
    [-0.4815, -0.4815],
    [0, 0],
    ['38.3452', 38.3452],
    [' -0.4815 ', -0.4815],
    ['38,3452', 38.3452],
    ['+4', 4],
    ['', undefined],
    ['abc', undefined],
    ['38.3.1', undefined],
    ['1e3', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [95, undefined],
  ])('latitude %j → %j', (value, degrees) => {
    expect(toDegrees(value, 90)).toBe(degrees);
  });

  it('needs both coordinates, longitudes up to 180', () => {
    expect(positionOf({ coordX: '36.51', coordY: -4.88 })).toEqual({ lat: 36.51, lng: -4.88 });
    expect(positionOf({ coordX: 36.51, coordY: 179.5 })).toEqual({ lat: 36.51, lng: 179.5 });
    expect(positionOf({ coordX: 36.51, coordY: 'n/a' })).toBeUndefined();
    expect(positionOf({ coordY: -4.88 })).toBeUndefined();
  });
});

describe('tile URL of the map service', () => {
  it.each([
    ['https://t.example/{z}/{x}/{y}.png?apikey={apikey}', 'k+1', 'https://t.example/{z}/{x}/{y}.png?apikey=k%2B1'],
    ['https://t.example/{z}/{x}/{y}.png', '', 'https://t.example/{z}/{x}/{y}.png'],
    ['https://t.example/{z}/{x}/{y}.png?apikey={apikey}', '', ''],
    ['', 'key', ''],
  ])('%s with key %j → %j', (template, key, url) => {
    expect(tileUrl(template, key)).toBe(url);
  });
});
