import { createContext, use } from 'react';
import type { OverlayHandle } from './overlay_controller';

export const OverlayHandleContext = createContext<OverlayHandle<never> | null>(null);

/** The handle of the sheet or dialog this component is drawn in, or null outside one. */
export function useOverlayHandle<T = unknown>(): OverlayHandle<T> | null {
  return use(OverlayHandleContext) as OverlayHandle<T> | null;
}
