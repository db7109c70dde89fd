import { TestBed } from '@angular/core/testing';
import { DeviceLanguageService, languageCode } from './device-language.service';
import { NATIVE_PLATFORM } from './platform';

function service(native: boolean): DeviceLanguageService {
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLATFORM, useValue: native }] });
  return TestBed.inject(DeviceLanguageService);
}

describe('device language code', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['fr-FR', 'fr'],
    ['es_MX', 'es'],
    ['nl', 'nl'],
    ['', ''],
    [null, ''],
  ])('of the tag %j is %j', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });

  it.each([
    ['es-MX', 'es'],
    ['nl_BE', 'nl'],
    ['', 'en'],
  ])('in a browser answers the browser language %j as %j', async (tag, code) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    expect(await service(false).getLanguageCode()).toBe(code);
  });
});
