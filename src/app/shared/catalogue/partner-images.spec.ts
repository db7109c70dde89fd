/*
 * Checks the pure helpers that screens use to turn partner answers into records and picture
 * addresses. Malformed input must yield an empty list, not an exception, so callers can map the
 * result without guarding.
 */
import { environment } from '../../../environments/environment';
import { decodeImages, recordsOf, storageImageUrl, withDecodedImages } from './partner-images';

describe('decodeImages', () => {
  // Unparsable text ends in the `catch` around `JSON.parse`; the object, quoted text and `null`
  // rows parse, then fail the `Array.isArray` check.
  it.each<[string, unknown, string[]]>([
    ['a JSON array of paths, in order', '["p/1.jpg","p/2.jpg","p/3.jpg"]', ['p/1.jpg', 'p/2.jpg', 'p/3.jpg']],
    ['one path', '["p/1.jpg"]', ['p/1.jpg']],
    ['an empty array', '[]', []],
    ['an array already decoded', ['p/1.jpg'], ['p/1.jpg']],
    ['an empty text', '', []],
    ['text that is not JSON', 'p/1.jpg', []],
    ['a truncated array', '["p/1.jpg",', []],
    ['a JSON object', '{"0":"p/1.jpg"}', []],
    ['a JSON text', '"p/1.jpg"', []],
    ['JSON null', 'null', []],
    ['no field at all', undefined, []],
    ['a number', 3, []],
    [
      'elements that are not paths are left out',
      '["p/1.jpg",7,null,"",{"a":1},"  ","p/2.jpg"]',
      ['p/1.jpg', 'p/2.jpg'],
    ],
  ])('%s', (_case, images, paths) => {
    expect(decodeImages(images)).toEqual(paths);
  });

  it('keeps every other field of the record as it came', () => {
    const record = { id: 4, name: 'Casa', discount: '-10%', images: '["a.jpg"]' };
    expect(withDecodedImages(record)).toEqual({ id: 4, name: 'Casa', discount: '-10%', images: ['a.jpg'] });
    // The source record keeps its text because decoding spreads it into a new object; assigning in
    // place would break this.
    expect(record.images).toBe('["a.jpg"]');
  });
});

describe('storageImageUrl', () => {
  it('puts the path under the storage area, with one slash between', () => {
    expect(storageImageUrl('partners/a.jpg')).toBe(`${environment.storageUrl}partners/a.jpg`);
    // Leading slashes are stripped and none is added, so the separator must come from the end of
    // `storageUrl`.
    expect(storageImageUrl('/partners/a.jpg')).toBe(`${environment.storageUrl}partners/a.jpg`);
  });
});

describe('recordsOf', () => {
  it('takes the objects of an array answer, in order, and nothing from any other answer', () => {
    // `typeof null` is 'object', so null needs its own test; ids 2, 1 show nothing is sorted.
    expect(recordsOf([{ id: 2 }, null, 'x', { id: 1 }])).toEqual([{ id: 2 }, { id: 1 }]);
    expect(recordsOf(null)).toEqual([]);
    expect(recordsOf({ id: 1 })).toEqual([]);
  });
});
