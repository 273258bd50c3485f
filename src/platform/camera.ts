/** Where a picture comes from: 0 the camera, 1 the photo library. */
export type PictureSourceType = 0 | 1;

/** One request for one still picture; every field is a setting the platform must honour. */
export interface CameraRequest {
  source: PictureSourceType;
  /** The back camera. */
  direction: 'rear';
  /** Still pictures only. */
  media: 'picture';
  encoding: 'jpeg';
  /** On the platform's scale of 0 to 100. */
  quality: number;
  /** Turned upright from the camera's orientation data. */
  correctOrientation: boolean;
  allowEditing: boolean;
  /** The picture's bytes as Base64 text, never a file location. */
  result: 'base64';
  /** Whether a copy goes into the phone's photo album. */
  saveToAlbum: boolean;
}

/** The camera and the photo library. */
export interface CameraPort {
  /**
   * Resolves with one JPEG picture as Base64 text. Rejects when the user cancels or the platform
   * cannot deliver a picture.
   */
  getPicture(request: CameraRequest): Promise<string>;
}
