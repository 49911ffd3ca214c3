import type { RtcPeerConnection, RtcVideoRenderer } from '../../../../platform/webrtc/webrtc';

/** A failure's text for a diagnostics line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return error === null || error === undefined ? '' : String(error);
}

/**
 * The engines' teardown: every step runs even when one before it failed; a failing step is logged
 * as "<what> failed: <reason>".
 */
export class MediaTeardown {
  constructor(private readonly log: (line: string) => void) {}

  async step(what: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log(`${what} failed: ${errorText(error)}`);
    }
  }

  /** Closes the peer connection, then releases it. */
  async peerConnection(peerConnection: RtcPeerConnection | null): Promise<void> {
    if (!peerConnection) return;
    await this.step('closing the peer connection', () => peerConnection.close());
    await this.step('releasing the peer connection', () => peerConnection.dispose());
  }

  /** Releases the local and the remote view. */
  async renderers(local: RtcVideoRenderer, remote: RtcVideoRenderer): Promise<void> {
    await this.step('releasing the local view', () => local.dispose());
    await this.step('releasing the remote view', () => remote.dispose());
  }
}
