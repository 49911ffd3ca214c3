import { ImagePickerError } from './image_picker';

/** A still taken from the camera: the video frame, ready to draw. */
export interface CameraStill {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface CameraCaptureOptions {
  readonly facing: 'user' | 'environment';
  /** Where the frame is drawn; `document.body` by default. */
  readonly container?: HTMLElement;
}

/** The camera refusals and failures of `getUserMedia`, as picker errors. */
export function cameraError(error: unknown): ImagePickerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new ImagePickerError('camera_access_denied', 'Camera access was refused.', { cause: error });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return new ImagePickerError('camera_unavailable', 'No camera could be opened.', { cause: error });
  }
  return new ImagePickerError('picker_failed', 'The camera could not be opened.', { cause: error });
}

const FRAME_STYLE = `
.qcam{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#000;color:#fff;
  font:600 16px/1.2 system-ui,sans-serif}
.qcam video{flex:1;min-height:0;width:100%;object-fit:cover;background:#000}
.qcam[data-facing=user] video{transform:scaleX(-1)}
.qcam .bar{display:flex;align-items:center;justify-content:space-between;gap:16px;
  padding:20px 28px calc(20px + env(safe-area-inset-bottom,0px))}
.qcam button{font:inherit;color:inherit;background:none;border:0;cursor:pointer}
.qcam .cancel{min-width:72px;min-height:48px;text-align:left}
.qcam .shutter{width:72px;height:72px;border-radius:50%;border:4px solid #fff;background:rgba(255,255,255,.25)}
.qcam .shutter:disabled{opacity:.4}
.qcam .spacer{min-width:72px}
.qcam button:focus-visible{outline:3px solid #ffb1cd;outline-offset:3px}`;

/**
 * The capture frame over the camera: a live preview (mirrored for the front camera, as a mirror
 * is), "Take photo" and "Cancel"; Escape cancels. Resolves with the still (unmirrored) or null when
 * cancelled, and always stops the camera. Fails with `ImagePickerError` when the camera cannot be
 * opened.
 */
export async function captureFromCamera(options: CameraCaptureOptions): Promise<CameraStill | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (media === undefined || typeof media.getUserMedia !== 'function') {
    throw new ImagePickerError('camera_unavailable', 'This browser cannot open the camera.');
  }
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      video: { facingMode: { ideal: options.facing }, width: { ideal: 2048 }, height: { ideal: 2048 } },
      audio: false,
    });
  } catch (error) {
    throw cameraError(error);
  }

  const frame = document.createElement('div');
  frame.className = 'qcam';
  frame.dataset.facing = options.facing;
  frame.setAttribute('role', 'dialog');
  frame.setAttribute('aria-modal', 'true');
  frame.setAttribute('aria-label', 'Camera');
  frame.dataset.testid = 'camera-capture';
  const style = document.createElement('style');
  style.textContent = FRAME_STYLE;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const bar = document.createElement('div');
  bar.className = 'bar';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'cancel';
  cancel.textContent = 'Cancel';
  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.className = 'shutter';
  shutter.setAttribute('aria-label', 'Take photo');
  shutter.disabled = true;
  const spacer = document.createElement('span');
  spacer.className = 'spacer';
  bar.append(cancel, shutter, spacer);
  frame.append(style, video, bar);
  (options.container ?? document.body).append(frame);

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    return await new Promise<CameraStill | null>((resolve) => {
      const ready = () => {
        shutter.disabled = video.videoWidth === 0;
        if (!shutter.disabled) shutter.focus();
      };
      video.addEventListener('loadedmetadata', ready);
      video.addEventListener('resize', ready);
      void video.play().catch(() => {});
      cancel.addEventListener('click', () => resolve(null));
      frame.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          resolve(null);
        }
      });
      shutter.addEventListener('click', () => {
        if (video.videoWidth === 0) return;
        // The still is taken as the camera sees it, not as the mirrored preview shows it.
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        resolve({ source: canvas, width: canvas.width, height: canvas.height });
      });
      cancel.focus();
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    frame.remove();
    previousFocus?.focus();
  }
}
