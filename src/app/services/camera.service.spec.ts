import { TestBed } from '@angular/core/testing';
import { ImageOptions, Photo } from '@capacitor/camera';
import {
  CAMERA_API,
  CameraService,
  JPEG_ENCODER,
  TICKET_PHOTO,
  UnreadablePicture,
  profilePhoto,
} from './camera.service';
import { NATIVE_PLATFORM } from './platform';

describe('CameraService', () => {
  let asked: ImageOptions[];
  // Called only when the plugin is asked, so a test may set it after building the service.
  // `service` does not reset it or `encode`; a test sets the ones it relies on.
  let photo: () => Promise<Partial<Photo>>;
  let encoded: { picture: Blob; quality: number }[];
  let encode: (blob: Blob) => Promise<string>;

  // Call once per test and before the expectations: it empties both records, and TestBed refuses
  // new providers once something has been injected.
  function service(native: boolean): CameraService {
    asked = [];
    encoded = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: native },
        {
          provide: CAMERA_API,
          useValue: {
            getPhoto: (options: ImageOptions) => {
              // Recorded before answering, so the options are kept even when `photo` rejects.
              asked.push(options);
              return photo();
            },
          },
        },
        {
          provide: JPEG_ENCODER,
          useValue: (blob: Blob, quality: number) => {
            encoded.push({ picture: blob, quality });
            return encode(blob);
          },
        },
      ],
    });
    return TestBed.inject(CameraService);
  }

  describe('on the phone', () => {
    // The expected options are the plugin's plain string values, so a wrong mapping of `library`
    // to `PHOTOS` or `camera` to `CAMERA` shows up. The receipt row names no `saveToGallery`
    // because `TICKET_PHOTO` leaves it unset.
    it.each([
      [
        'the profile photo from the library',
        profilePhoto('library'),
        {
          quality: 100,
          resultType: 'base64',
          source: 'PHOTOS',
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        },
      ],
      [
        'the profile photo from the camera',
        profilePhoto('camera'),
        {
          quality: 100,
          resultType: 'base64',
          source: 'CAMERA',
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        },
      ],
      [
        'a receipt',
        TICKET_PHOTO,
        { quality: 84, resultType: 'base64', source: 'CAMERA', correctOrientation: true, allowEditing: false },
      ],
    ])('%s: asks the plugin for Base64 JPEG and prefixes it', async (_case, request, options) => {
      const camera = service(true);
      photo = () => Promise.resolve({ base64String: '/9j/AAAA', format: 'jpeg' });
      expect(await camera.takePicture(request)).toBe('data:image/jpeg;base64,/9j/AAAA');
      expect(asked).toEqual([options]);
      // The phone path must hand the plugin's text on untouched, without a second JPEG
      // compression.
      expect(encoded).toEqual([]);
    });

    // The first two rows reject and are caught whatever their message; the third resolves, but
    // without `base64String`, which ends in null as well.
    it.each([
      ['a cancel', () => Promise.reject(new Error('User cancelled photos app'))],
      ['a camera that fails', () => Promise.reject(new Error('No camera available'))],
      ['an answer without a picture', () => Promise.resolve({ format: 'jpeg' })],
    ])('%s answers null', async (_case, answer) => {
      const camera = service(true);
      photo = answer;
      expect(await camera.takePicture(TICKET_PHOTO)).toBeNull();
    });
  });

  describe('in a browser', () => {
    it('opens the file picker and re-encodes the picked file to JPEG at the quality asked', async () => {
      const camera = service(false);
      // Eight Base64 characters with two of padding give 2 × 3 − 2 = 4 bytes, the four compared
      // below.
      photo = () => Promise.resolve({ base64String: 'iVBORw==', format: 'png' });
      encode = () => Promise.resolve('data:image/jpeg;base64,/9j/BBBB');
      // A picker left behind by a call that never settled is replaced.
      document.body.insertAdjacentHTML('beforeend', '<input id="_capacitor-camera-input" type="file" hidden>');

      expect(await camera.takePicture(profilePhoto('library'))).toBe('data:image/jpeg;base64,/9j/BBBB');
      // The profile request's `saveToGallery: false` is not passed on in a browser; `webUseInput`
      // selects the file input.
      expect(asked).toEqual([{ quality: 100, resultType: 'base64', source: 'PHOTOS', webUseInput: true }]);
      // The encoder gets the quality on the 0 to 100 scale; dividing by 100 for the canvas is the
      // real encoder's job.
      expect(encoded.map((e) => e.quality)).toEqual([100]);
      expect([...new Uint8Array(await encoded[0]!.picture.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      expect(document.getElementById('_capacitor-camera-input')).toBeNull();
    });

    it('a receipt picker asks for the camera source at quality 84', async () => {
      const camera = service(false);
      // Already marked as JPEG, yet still re-encoded: the browser path does not look at `format`.
      photo = () => Promise.resolve({ base64String: 'UklGRg==', format: 'jpeg' });
      encode = () => Promise.resolve('data:image/jpeg;base64,/9j/CCCC');
      await camera.takePicture(TICKET_PHOTO);
      expect(asked).toEqual([{ quality: 84, resultType: 'base64', source: 'CAMERA', webUseInput: true }]);
      expect(encoded.map((e) => e.quality)).toEqual([84]);
    });

    it('a cancelled picker answers null without decoding anything', async () => {
      const camera = service(false);
      photo = () => Promise.reject(new Error('User cancelled photos app'));
      expect(await camera.takePicture(TICKET_PHOTO)).toBeNull();
      expect(encoded).toEqual([]);
    });

    // The first failure is already an `UnreadablePicture` and passes through; the second is a
    // `TypeError` that the service replaces, so callers have one error type to handle.
    it.each([
      ['the browser cannot decode', () => Promise.reject(new UnreadablePicture())],
      ['drawing the picture fails', () => Promise.reject(new TypeError('canvas'))],
    ])('a file that %s rejects with UnreadablePicture', async (_case, failure) => {
      const camera = service(false);
      photo = () => Promise.resolve({ base64String: 'bm90IGEgcGljdHVyZQ==', format: 'jpeg' });
      encode = failure;
      await expect(camera.takePicture(TICKET_PHOTO)).rejects.toBeInstanceOf(UnreadablePicture);
    });

    it('text that is not Base64 rejects with UnreadablePicture without decoding', async () => {
      const camera = service(false);
      // `%` is outside the Base64 alphabet, so `atob` throws while the encoder's argument is still
      // being built, and the encoder is never called.
      photo = () => Promise.resolve({ base64String: '%%%', format: 'jpeg' });
      await expect(camera.takePicture(TICKET_PHOTO)).rejects.toBeInstanceOf(UnreadablePicture);
      expect(encoded).toEqual([]);
    });
  });
});
