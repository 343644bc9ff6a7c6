// Browser image choice through a file input, on a small stub of the document.
import type { ImagePickerService } from '../contracts/imagePicker';

type Listener = () => void;

/**
 * Plays the file input element: it records what the picker sets on it and lets a test act as the
 * user through onClick and dispatch.
 */
class InputStub {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  attributes: Record<string, string> = {};
  files: { name: string; type: string }[] | null = null;
  listeners: Record<string, Listener[]> = {};
  removed = false;
  onClick: (input: InputStub) => void = () => {};
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  addEventListener(type: string, fn: Listener) {
    (this.listeners[type] ??= []).push(fn);
  }
  dispatch(type: string) {
    // An event reaches the listeners added so far, and one without listeners does nothing. The
    // chooser answers inside click(), so the picker has to register its listeners before clicking
    // or the choice is lost.
    for (const fn of this.listeners[type] ?? []) fn();
  }
  click() {
    this.onClick(this);
  }
  remove() {
    this.removed = true;
  }
}

/**
 * A fresh module per call, loaded after beforeEach has put the document stub in place.
 */
function load(): ImagePickerService {
  let service!: ImagePickerService;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = require('../imagePicker.web').imagePicker;
  });
  return service;
}

describe('web image picker', () => {
  let inputs: InputStub[];
  let chooser: (input: InputStub) => void;

  beforeEach(() => {
    inputs = [];
    chooser = () => {};
    const documentStub = {
      createElement: () => {
        const input = new InputStub();
        // The arrow looks chooser up at click time, so a test can assign its own after this setup.
        // Passing chooser directly would fix the empty default.
        input.onClick = (i) => chooser(i);
        inputs.push(input);
        return input;
      },
      body: { appendChild: () => {} },
    };
    Object.assign(globalThis, { document: documentStub });
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picked/1');
  });

  afterEach(() => {
    // The stub was assigned straight onto globalThis, so restoring mocks would leave it behind for
    // later tests.
    delete (globalThis as Record<string, unknown>).document;
    jest.restoreAllMocks();
  });

  it('returns the chosen image with its name, type and the file itself', async () => {
    const file = { name: 'receipt.png', type: 'image/png' };
    chooser = (input) => {
      input.files = [file];
      input.dispatch('change');
    };
    const result = await load().pickImage({ quality: 0.7 });
    expect(result).toEqual({
      cancelled: false,
      uri: 'blob:picked/1',
      fileName: 'receipt.png',
      mimeType: 'image/png',
      blob: file,
    });
    // The input must be taken out of the page once the choice is made, or one element would pile
    // up per picture.
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', removed: true });
    // With a capture attribute a phone browser may open the camera directly, so choosing from the
    // library must leave it unset.
    expect(inputs[0].attributes.capture).toBeUndefined();
  });

  it('asks for the camera when taking a photo', async () => {
    chooser = (input) => {
      input.files = [{ name: 'image.jpg', type: 'image/jpeg' }];
      input.dispatch('change');
    };
    await load().takePhoto();
    // The value environment asks for the camera facing away from the user.
    expect(inputs[0].attributes.capture).toBe('environment');
  });

  // Closing the chooser can show up as a cancel event or as a change with an empty list. Both must
  // settle the promise, otherwise the caller would wait forever, and both must remove the input.
  it.each([
    ['the cancel event', (input: InputStub) => input.dispatch('cancel')],
    [
      'a change without a file',
      (input: InputStub) => {
        input.files = [];
        input.dispatch('change');
      },
    ],
  ])('reports a cancelled choice on %s', async (_name, act) => {
    chooser = act;
    await expect(load().pickImage()).resolves.toEqual({ cancelled: true });
    expect(inputs[0].removed).toBe(true);
  });

  it('needs no permission', async () => {
    const picker = load();
    expect((await picker.requestCameraPermission()).granted).toBe(true);
    expect((await picker.requestLibraryPermission()).granted).toBe(true);
  });
});
