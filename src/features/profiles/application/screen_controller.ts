import { type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';

/**
 * The rules of one screen, without React: built with its collaborators, `start()` when the screen
 * shows and `dispose()` when it goes. After disposal every late reply is dropped: the state stops
 * changing and nothing is shown or navigated to (`shown` turns false), while requests already sent
 * still take effect on the server and in shared state.
 */
export abstract class ScreenController<S> implements ReadableNotifier<S> {
  private readonly store: StateNotifier<S>;
  private started = false;
  private ended = false;

  protected constructor(initial: S) {
    this.store = new StateNotifier(initial);
  }

  readonly getState = (): S => this.store.getState();

  readonly subscribe = (listener: (state: S, previous: S) => void): (() => void) =>
    this.store.subscribe(listener);

  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.onStart();
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.onDispose();
    this.store.dispose();
  }

  get isDisposed(): boolean {
    return this.ended;
  }

  /** Whether the screen is still shown: false once disposed. */
  protected get shown(): boolean {
    return !this.ended;
  }

  /** Merges `changes` into the state while the screen is shown. */
  protected update(changes: Partial<S>): void {
    if (this.ended) return;
    this.store.set({ ...this.store.getState(), ...changes });
  }

  protected onStart(): void {}

  protected onDispose(): void {}
}
