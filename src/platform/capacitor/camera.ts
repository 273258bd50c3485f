import { Capacitor } from '@capacitor/core';
import type { CameraPort, CameraRequest } from '../camera';

/**
 * The Camera plugin. On the phones it honours every setting of the request itself. In the browser
 * the library entry opens a file chooser and the camera entry a live camera view (PWA Elements),
 * or, with no camera to show, the file chooser at once: the view's own no-camera screen speaks
 * English only. Neither applies quality or orientation, so the picture is drawn upright and encoded
 * as JPEG here.
 */
export class CapacitorCamera implements CameraPort {
  private elements: Promise<void> | undefined;

  async getPicture(request: CameraRequest): Promise<string> {
    const native = Capacitor.isNativePlatform();
    const liveView = !native && request.source === 0 && (await hasCamera());
    if (liveView) await this.liveCameraView();
    // Loaded on first use, so the start of the app does not carry the plugin.
    const { Camera, CameraDirection, CameraResultType, CameraSource } =
      await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: request.source === 0 ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      quality: request.quality,
      correctOrientation: request.correctOrientation,
      allowEditing: request.allowEditing,
      resultType: CameraResultType.Base64,
      saveToGallery: request.saveToAlbum,
      ...(native ? {} : { webUseInput: !liveView }),
    });
    const base64 = photo.base64String;
    if (!base64) throw new Error('the camera returned no picture');
    return native ? base64 : reencode(base64, request.quality);
  }

  // The camera view's custom elements are loaded on first use only.
  private liveCameraView(): Promise<void> {
    this.elements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    this.elements.catch(() => (this.elements = undefined));
    return this.elements;
  }
}

// Device labels need a permission; whether a camera exists does not.
async function hasCamera(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** Any picture the browser can decode, upright, as JPEG Base64 at the given quality. */
async function reencode(base64: string, quality: number): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error('the chosen file is not a picture');
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  const out = new Uint8Array(await jpeg.arrayBuffer());
  let binary = '';
  for (let i = 0; i < out.length; i += 0x8000) {
    binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
