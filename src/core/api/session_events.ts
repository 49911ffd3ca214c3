import { Emitter } from '../utils/emitter';

export const SESSION_EXPIRED_MESSAGE = 'Your session expired. Sign in again.';

export class SessionExpiredEvent {
  readonly message: string = SESSION_EXPIRED_MESSAGE;
}

/** The broadcast stream on which any request announces an expired session. */
export class SessionEvents {
  private static shared: SessionEvents | null = null;

  /** The process-wide instance, made on first use. */
  static get instance(): SessionEvents {
    SessionEvents.shared ??= new SessionEvents();
    return SessionEvents.shared;
  }

  readonly stream = new Emitter<SessionExpiredEvent>();

  /** Publishes one expiry event; does nothing once the stream is closed. */
  expire(): void {
    if (this.stream.isClosed) return;
    this.stream.emit(new SessionExpiredEvent());
  }
}
