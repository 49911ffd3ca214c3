import {
  createContext,
  type ReactNode,
  use,
  useCallback,
  useLayoutEffect,
  useSyncExternalStore,
} from 'react';
import { type FlagSource, systemReducedMotion } from './system_reduced_motion';

/** The attribute on `<html>` that carries the combined reduced-motion flag ("true" / "false"). */
export const REDUCE_MOTION_ATTRIBUTE = 'data-reduce-motion';

const MotionScopeContext = createContext<boolean | null>(null);
/** The page's media settings: its disable-animations flag (what loading skeletons read). */
const MotionMediaContext = createContext<boolean | null>(null);
const SystemFlagContext = createContext<FlagSource | null>(null);

/** Replaces the system's reduced-motion setting below it (tests, previews). */
export function SystemMotionSource({ source, children }: { source: FlagSource; children: ReactNode }) {
  return <SystemFlagContext value={source}>{children}</SystemFlagContext>;
}

function useFlag(source: FlagSource): boolean {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const get = useCallback(() => source.getState(), [source]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The system's `prefers-reduced-motion` setting, live. */
export function useSystemReducedMotion(): boolean {
  return useFlag(use(SystemFlagContext) ?? systemReducedMotion());
}

/**
 * The disable-animations flag of the page's media settings: the value the app root put there,
 * otherwise the system setting.
 */
export function useDisableAnimations(): boolean {
  const media = use(MotionMediaContext);
  const system = useSystemReducedMotion();
  return media ?? system;
}

/**
 * Whether motion is reduced here: the nearest `MotionScope`'s flag; otherwise the page's
 * disable-animations flag; otherwise the system setting.
 */
function useReduceMotion(): boolean {
  const scoped = use(MotionScopeContext);
  const fallback = useDisableAnimations();
  return scoped ?? fallback;
}

export interface MotionScopeProps {
  reduceMotion: boolean;
  children?: ReactNode;
}

/** Carries the reduced-motion flag to everything below it. */
export function MotionScope({ reduceMotion, children }: MotionScopeProps) {
  return <MotionScopeContext value={reduceMotion}>{children}</MotionScopeContext>;
}

/** `MotionScope.of()`: read in a component's render, like a hook. */
MotionScope.of = useReduceMotion;

export { useReduceMotion };

/** Writes the flag onto `root` as `data-reduce-motion`, so stylesheets can follow it too. */
export function applyReduceMotionAttribute(root: Element, reduceMotion: boolean): void {
  root.setAttribute(REDUCE_MOTION_ATTRIBUTE, reduceMotion ? 'true' : 'false');
}

export interface AppMotionScopeProps {
  /** The signed-in member's reduced-motion preference; false when there is none. */
  memberReduceMotion: boolean;
  children?: ReactNode;
  /** Element that receives `data-reduce-motion`; the document element by default. */
  root?: Element | null;
}

/**
 * The app root's reduced-motion switch: the system setting OR the member's preference, given to
 * the page's media settings, a `MotionScope` and the root attribute alike.
 */
export function AppMotionScope({ memberReduceMotion, children, root }: AppMotionScopeProps) {
  const system = useSystemReducedMotion();
  const reduceMotion = system || memberReduceMotion;
  useLayoutEffect(() => {
    const target = root ?? (typeof document === 'undefined' ? null : document.documentElement);
    if (!target) return;
    applyReduceMotionAttribute(target, reduceMotion);
  }, [root, reduceMotion]);
  useLayoutEffect(() => {
    const target = root ?? (typeof document === 'undefined' ? null : document.documentElement);
    return () => target?.removeAttribute(REDUCE_MOTION_ATTRIBUTE);
  }, [root]);
  return (
    <MotionMediaContext value={reduceMotion}>
      <MotionScope reduceMotion={reduceMotion}>{children}</MotionScope>
    </MotionMediaContext>
  );
}

/** Overrides only the page's disable-animations flag below it (what a skeleton reads). */
export function MotionMedia({
  disableAnimations,
  children,
}: {
  disableAnimations: boolean;
  children?: ReactNode;
}) {
  return <MotionMediaContext value={disableAnimations}>{children}</MotionMediaContext>;
}
