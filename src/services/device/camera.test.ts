// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceCamera, cameraErrorOf } from './camera';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Starts a pick whose picker answers at once. The spy has to be installed before `pickImage()`
 * runs, because that method clicks its input before it returns; the replacement serves a single
 * click.
 */
function pickWith(files: File[] | 'cancel') {
  const camera = new DeviceCamera(window);
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // `files` is an accessor on the prototype, so an own property on this input shadows it. A
    // plain array is enough, as the code under test reads only index 0.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
  return camera.pickImage();
}

describe('DeviceCamera', () => {
  it('resolves with the picked picture and removes its input', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    await expect(pickWith([file])).resolves.toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves null when the picker is cancelled', async () => {
    await expect(pickWith('cancel')).resolves.toBeNull();
  });

  it('refuses a file that is not a picture', async () => {
    const file = new File(['x'], 'notes.txt', { type: 'text/plain' });
    await expect(pickWith([file])).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reports a browser without camera access as unavailable', async () => {
    // A navigator without `mediaDevices` makes `openCamera` reject before it asks for a stream.
    const camera = new DeviceCamera({ navigator: {}, document } as unknown as Window);
    await expect(camera.openCamera('front')).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Only the exception's name decides the code here; the message 'x' plays no part.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'canceled'],
  ])('turns %s into %s', (name, code) => {
    expect(cameraErrorOf(new DOMException('x', name)).code).toBe(code);
  });
});
