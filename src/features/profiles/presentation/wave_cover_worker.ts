// The worker that runs the profile cover's loop on a canvas the page hands over, off the page's
// main thread.
import { type CoverMessage, WaveCoverLoop } from './wave_cover_loop';

/** What the worker uses of its global scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<CoverMessage>) => void) | null;
  requestAnimationFrame(callback: (now: number) => void): number;
  cancelAnimationFrame(handle: number): void;
}

const scope = self as unknown as WorkerScope;
let loop: WaveCoverLoop | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'start') {
    loop?.dispose();
    loop = new WaveCoverLoop(
      message.canvas,
      {
        request: (callback) => scope.requestAnimationFrame(callback),
        cancel: (handle) => scope.cancelAnimationFrame(handle),
      },
      message.progress,
    );
    loop.resize(message.size);
    loop.setMotion(message.motion);
  } else if (message.kind === 'size') {
    loop?.resize(message.size);
  } else {
    loop?.setMotion(message.motion);
  }
};
