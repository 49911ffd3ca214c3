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

/** Styles set through the element's style object, which a content security policy allows. */
function styled<E extends HTMLElement>(element: E, style: Partial<CSSStyleDeclaration>): E {
  Object.assign(element.style, style);
  return element;
}

function frameButton(label: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const button = styled(document.createElement('button'), {
    font: 'inherit',
    color: 'inherit',
    background: 'none',
    border: '0',
    cursor: 'pointer',
    ...style,
  });
  button.type = 'button';
  button.setAttribute('aria-label', label);
  return button;
}

/**
 * The capture frame over the camera: a live preview (mirrored for the front camera), "Take photo"
 * and "Cancel"; Escape cancels. Resolves with the still (unmirrored) or null when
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

  const frame = styled(document.createElement('div'), {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    background: '#000',
    color: '#fff',
    font: '600 16px/1.2 system-ui, sans-serif',
  });
  frame.setAttribute('role', 'dialog');
  frame.setAttribute('aria-modal', 'true');
  frame.setAttribute('aria-label', 'Camera');
  const video = styled(document.createElement('video'), {
    flex: '1',
    minHeight: '0',
    width: '100%',
    objectFit: 'cover',
    background: '#000',
    // The front camera's preview is mirrored, as a mirror is.
    transform: options.facing === 'user' ? 'scaleX(-1)' : 'none',
  });
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const bar = styled(document.createElement('div'), {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '16px',
    padding: '20px 28px calc(20px + env(safe-area-inset-bottom, 0px))',
  });
  const cancel = frameButton('Cancel', { minWidth: '72px', minHeight: '48px', textAlign: 'left' });
  cancel.textContent = 'Cancel';
  const shutter = frameButton('Take photo', {
    width: '72px',
    height: '72px',
    borderRadius: '50%',
    border: '4px solid #fff',
    background: 'rgba(255, 255, 255, 0.25)',
  });
  shutter.disabled = true;
  const spacer = styled(document.createElement('span'), { minWidth: '72px' });
  bar.append(cancel, shutter, spacer);
  frame.append(video, bar);
  (options.container ?? document.body).append(frame);

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    return await new Promise<CameraStill | null>((resolve) => {
      const ready = () => {
        shutter.disabled = video.videoWidth === 0;
        shutter.style.opacity = shutter.disabled ? '0.4' : '1';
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
