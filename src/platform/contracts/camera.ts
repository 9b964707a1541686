// The contract every CameraService adapter keeps: base64 JPEG text, null for a cancel, a PictureRefused
// for a file it will not send.

import { describe, expect, it } from 'vitest';
import { type CameraService, type PictureRefusal, PictureRefused, type PictureSource } from '../camera';
import { type Disposable, disposedAfterEach } from './subjects';

/** What the user does when asked for a picture. */
export type UserChoice = 'picture' | 'cancel' | PictureRefusal;

export interface CameraSubject extends Disposable {
  camera: CameraService;
  /** Sets what the user does at the next request. */
  choose(choice: UserChoice): void;
  /** The sources the user was asked from, oldest first. */
  askedSources(): PictureSource[];
}

/** The first bytes of every JPEG file, as base64 begins them. */
const JPEG_START = '/9j/';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function cameraContract(name: string, make: () => CameraSubject | Promise<CameraSubject>) {
  describe(`${name} keeps the CameraService contract`, () => {
    const subject = disposedAfterEach(make);

    it.each(['camera', 'library'] as const)(
      'hands a picture from the %s back as bare base64 JPEG',
      async (source) => {
        const { camera, choose, askedSources } = await subject();
        choose('picture');
        const picture = await camera.getPicture(source);
        expect(picture?.startsWith(JPEG_START)).toBe(true);
        expect(picture).toMatch(BASE64);
        expect(askedSources()).toEqual([source]);
      },
    );

    it('gives null when the user cancels', async () => {
      const { camera, choose } = await subject();
      choose('cancel');
      expect(await camera.getPicture('library')).toBeNull();
    });

    it.each(['not-a-picture', 'too-large'] as const)('refuses a file that is %s', async (reason) => {
      const { camera, choose } = await subject();
      choose(reason);
      const failure = await camera.getPicture('library').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PictureRefused);
      expect((failure as PictureRefused).reason).toBe(reason);
    });
  });
}
