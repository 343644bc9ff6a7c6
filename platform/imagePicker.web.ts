import { permissionResponse } from './contracts/common';
import type { ImagePickerService, PickResult } from './contracts/imagePicker';
import { imageNameAndType } from './shared/pickedImage';

// The browser's file input: the camera option asks for capture, which phones' browsers honour
// and desktop browsers treat as a plain file choice. No permission is needed to choose a file.
// The compression quality is not applied here; the file goes as the driver chose it.

/** how long after the window regains focus an empty input counts as cancelled */
const CANCEL_GRACE_MS = 1000;

function choose(capture: boolean): Promise<PickResult> {
  if (typeof document === 'undefined') return Promise.resolve({ cancelled: true });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const canListen =
      typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    let focusTimer: ReturnType<typeof setTimeout> | null = null;

    const done = (result: PickResult) => {
      if (settled) return;
      settled = true;
      if (focusTimer) clearTimeout(focusTimer);
      if (canListen) window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    // Older browsers send no "cancel" event: the window getting focus back with no file is one.
    const onFocus = () => {
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) done({ cancelled: true });
      }, CANCEL_GRACE_MS);
    };

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done({ cancelled: true });
      const uri = URL.createObjectURL(file);
      done({
        cancelled: false,
        uri,
        ...imageNameAndType(file.name, file.name, file.type),
        blob: file,
      });
    });
    input.addEventListener('cancel', () => done({ cancelled: true }));
    if (canListen) window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePickerService = {
  getCameraPermission: async () => permissionResponse('granted'),
  requestCameraPermission: async () => permissionResponse('granted'),
  getLibraryPermission: async () => permissionResponse('granted'),
  requestLibraryPermission: async () => permissionResponse('granted'),
  takePhoto: () => choose(true),
  pickImage: () => choose(false),
};
