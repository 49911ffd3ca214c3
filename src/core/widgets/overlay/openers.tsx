import { currentOverlays, type OverlayBuilder } from './overlay_controller';

export interface AppSheetOptions {
  /** Whether a tap on the barrier closes the sheet; true by default. */
  isDismissible?: boolean;
  /** Whether a drag down closes the sheet; true by default. */
  enableDrag?: boolean;
}

/**
 * Opens a modal bottom sheet above every screen. Completes with the value the sheet is closed
 * with, or null when it is dismissed (barrier, drag, back control).
 */
export function showAppSheet<T>(
  builder: OverlayBuilder<T>,
  options: AppSheetOptions = {},
): Promise<T | null> {
  return currentOverlays().open('sheet', builder, {
    barrierDismissible: options.isDismissible ?? true,
    enableDrag: options.enableDrag ?? true,
  });
}

export interface AppDialogOptions {
  /** Whether a tap outside the dialog closes it; true by default. */
  barrierDismissible?: boolean;
}

/** Opens a dialog. Completes with the value it is closed with, or null when it is dismissed. */
export function showAppDialog<T>(
  builder: OverlayBuilder<T>,
  options: AppDialogOptions = {},
): Promise<T | null> {
  return currentOverlays().open('dialog', builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    enableDrag: false,
  });
}

export interface SnackBarOptions {
  /** Error style: an error outline in danger red instead of a check in success green. */
  error?: boolean;
}

/**
 * Gives a light haptic tick, hides the snack bar on screen at once and shows `message` with its
 * icon. It closes itself after 4 s; there is never a queue.
 */
export function showAppSnackBar(message: string, options: SnackBarOptions = {}): void {
  currentOverlays().showSnackBar(message, { error: options.error ?? false, withIcon: true, haptic: true });
}

/** The theme's plain snack bar: no icon and no haptic tick; replaces the one on screen and closes after 4 s. */
export function showPlainSnackBar(message: string): void {
  currentOverlays().showSnackBar(message, { error: false, withIcon: false, haptic: false });
}

/** Hides the snack bar on screen, if any, without its exit. */
export function hideCurrentSnackBar(): void {
  currentOverlays().hideSnackBar();
}

/** Closes every sheet and dialog with no value. */
export function dismissAllOverlays(): void {
  currentOverlays().dismissAll();
}

/** Runs the back control on the top overlay; false when none is open. */
export function backFromOverlay(): boolean {
  return currentOverlays().back();
}
