import type { PermissionResponse } from './common';

export interface PickOptions {
  /** compression quality 0..1 */
  quality?: number;
}

export interface PickedImage {
  cancelled: false;
  uri: string;
  mimeType: string;
  fileName: string;
  width?: number;
  height?: number;
  /** web only: the picked file itself (a blob: uri cannot go into FormData as the phone's uri does) */
  blob?: Blob;
}

export type PickResult = { cancelled: true } | PickedImage;

export interface ImagePickerService {
  getCameraPermission(): Promise<PermissionResponse>;
  requestCameraPermission(): Promise<PermissionResponse>;
  getLibraryPermission(): Promise<PermissionResponse>;
  requestLibraryPermission(): Promise<PermissionResponse>;
  /** One still photo from the camera. */
  takePhoto(options?: PickOptions): Promise<PickResult>;
  /** One image from the gallery. */
  pickImage(options?: PickOptions): Promise<PickResult>;
}
