/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

export interface ImagePickRequest {
  readonly source: ImageSource;
  /** The camera to open first. */
  readonly preferredCamera: 'front' | 'rear';
  /** The picture is scaled down, keeping its proportions, to fit these. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 100. */
  readonly imageQuality: number;
}

/** A picked picture, re-encoded as JPEG (without the original's metadata). */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
}

/** Codes of `ImagePickerError`. */
export type ImagePickerErrorCode =
  /** The photo library may not be read. */
  | 'photo_access_denied'
  /** The camera may not be used. */
  | 'camera_access_denied'
  /** There is no camera, or it is busy. */
  | 'camera_unavailable'
  /** The chosen file is not a picture the browser can read. */
  | 'invalid_image'
  | 'picker_failed';

/** A refusal or failure of the platform's picker, with a machine code. */
export class ImagePickerError extends Error {
  override readonly name = 'ImagePickerError';

  constructor(
    readonly code: ImagePickerErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The platform's image picker: the photo gallery or the camera. */
export interface ImagePicker {
  /** The picture, or null when the member cancels. Fails with `ImagePickerError`. */
  pick(request: ImagePickRequest): Promise<PickedImage | null>;
}
