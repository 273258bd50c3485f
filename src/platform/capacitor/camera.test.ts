// The camera adapter on the phones, against a fake of the Camera plugin's published interface.
import { Capacitor } from '@capacitor/core';
import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type ImageOptions,
} from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraRequest } from '../camera';
import { CapacitorCamera } from './camera';

const plugin = vi.hoisted(() => ({
  getPhoto: vi.fn<CameraPlugin['getPhoto']>(),
}));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: plugin,
}));

const request = (source: 0 | 1): CameraRequest => ({
  source,
  direction: 'rear',
  media: 'picture',
  encoding: 'jpeg',
  quality: 25,
  correctOrientation: true,
  allowEditing: false,
  result: 'base64',
  saveToAlbum: false,
});

beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));
afterEach(() => vi.restoreAllMocks());

describe('CapacitorCamera on a phone', () => {
  it.each([
    [0, CameraSource.Camera],
    [1, CameraSource.Photos],
  ] as const)(
    'source %i asks the plugin for %s with every setting of the request',
    async (source, name) => {
      plugin.getPhoto.mockResolvedValue({ base64String: '/9j/AAAA', format: 'jpeg', saved: false });
      await expect(new CapacitorCamera().getPicture(request(source))).resolves.toBe('/9j/AAAA');
      expect(plugin.getPhoto).toHaveBeenCalledWith({
        source: name,
        direction: CameraDirection.Rear,
        quality: 25,
        correctOrientation: true,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        saveToGallery: false,
      } satisfies ImageOptions);
    },
  );

  it('rejects when the user cancels or the plugin delivers no picture', async () => {
    plugin.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(new CapacitorCamera().getPicture(request(0))).rejects.toThrow('User cancelled');
    plugin.getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false });
    await expect(new CapacitorCamera().getPicture(request(1))).rejects.toThrow(
      'the camera returned no picture',
    );
  });
});
