/*
 * Answers camera and gallery picks from two separate queues that a test fills in advance, falling
 * back to a fixed photo. Camera and library permissions are likewise held apart, so one can be
 * refused while the other stays granted. Picks do not consult these permissions; the calling code
 * has to ask for them itself.
 */
import type { PermissionResponse } from '../contracts/common';
import type { ImagePickerService, PickOptions, PickResult } from '../contracts/imagePicker';
import { FakeBase, FakePermission } from './support';

const photo = (name: string): PickResult => ({
  cancelled: false,
  uri: `file:///fake/${name}`,
  mimeType: 'image/jpeg',
  fileName: name,
  width: 1200,
  height: 1600,
});

export class FakeImagePicker extends FakeBase implements ImagePickerService {
  readonly cameraPermission = new FakePermission();
  readonly libraryPermission = new FakePermission();
  /** answers of the coming camera / gallery picks; when empty a fixed jpeg is returned */
  cameraResults: PickResult[] = [];
  libraryResults: PickResult[] = [];

  async getCameraPermission(): Promise<PermissionResponse> {
    this.record('getCameraPermission');
    return this.cameraPermission.get();
  }

  async requestCameraPermission(): Promise<PermissionResponse> {
    this.record('requestCameraPermission');
    return this.cameraPermission.request();
  }

  async getLibraryPermission(): Promise<PermissionResponse> {
    this.record('getLibraryPermission');
    return this.libraryPermission.get();
  }

  async requestLibraryPermission(): Promise<PermissionResponse> {
    this.record('requestLibraryPermission');
    return this.libraryPermission.request();
  }

  async takePhoto(options: PickOptions = {}): Promise<PickResult> {
    this.record('takePhoto', options);
    // Takes the oldest queued answer, so each one serves a single pick. After one
    // cancelNext('camera'), the first call gives the cancelled result and the second gives
    // camera.jpg.
    return this.cameraResults.shift() ?? photo('camera.jpg');
  }

  async pickImage(options: PickOptions = {}): Promise<PickResult> {
    this.record('pickImage', options);
    return this.libraryResults.shift() ?? photo('gallery.jpg');
  }

  /** The next camera or gallery pick is cancelled by the driver. */
  cancelNext(source: 'camera' | 'library'): void {
    // Appends to the queue, so with answers already waiting the cancellation comes after them.
    (source === 'camera' ? this.cameraResults : this.libraryResults).push({ cancelled: true });
  }

  /**
   * The permission objects are readonly and reset in place, while the result arrays are replaced
   * by new ones.
   */
  reset(): void {
    this.resetBase();
    this.cameraPermission.reset();
    this.libraryPermission.reset();
    this.cameraResults = [];
    this.libraryResults = [];
  }
}

export const imagePicker = new FakeImagePicker();
