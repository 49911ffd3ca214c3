import { captureFromCamera } from './camera_capture';
import { type ImagePicker, ImagePickerError, type ImagePickRequest, type PickedImage } from './image_picker';
import { encodeJpeg, fileToJpeg, jpegFileName } from './image_scaling';

/** How long after the page gets the focus back a file dialog without a choice counts as cancelled. */
const DIALOG_SETTLE_MS = 1000;

/**
 * The browser's picker. The gallery is a file input for pictures. The camera is a capture frame over
 * `getUserMedia` where the browser has it, else the file input asking for the camera. Whatever
 * was picked is decoded, scaled down to fit the request and re-encoded as JPEG on a canvas.
 */
export class BrowserImagePicker implements ImagePicker {
  async pick(request: ImagePickRequest): Promise<PickedImage | null> {
    const options = {
      maxWidth: request.maxWidth,
      maxHeight: request.maxHeight,
      quality: Math.min(100, Math.max(0, request.imageQuality)) / 100,
    };
    const facing = request.preferredCamera === 'front' ? 'user' : 'environment';
    if (
      request.source === 'camera' &&
      typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function'
    ) {
      const still = await captureFromCamera({ facing });
      if (still === null) return null;
      const jpeg = await encodeJpeg(still.source, still.width, still.height, options);
      return { ...jpeg, fileName: `camera-${Date.now()}.jpg`, mimeType: 'image/jpeg' };
    }
    const file = await chooseFile(request.source === 'camera' ? facing : null);
    if (file === null) return null;
    const jpeg = await fileToJpeg(file, options);
    return { ...jpeg, fileName: jpegFileName(file.name), mimeType: 'image/jpeg' };
  }
}

/** Opens the file dialog for one picture; null when it is closed without a choice. */
function chooseFile(capture: 'user' | 'environment' | null): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture !== null) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    let settled = false;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (settleTimer !== null) clearTimeout(settleTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event: the page gets the focus back without a change.
    const onFocus = () => {
      settleTimer = setTimeout(() => finish(input.files?.[0] ?? null), DIALOG_SETTLE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    try {
      input.click();
    } catch (cause) {
      input.remove();
      reject(new ImagePickerError('picker_failed', 'The file dialog could not be opened.', { cause }));
      return;
    }
    window.addEventListener('focus', onFocus);
  });
}
