import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppException } from '../../../core/api/app_exception';
import { useServices } from '../../../core/di/services';
import { MotionScope, Reveal, useAppLifecycle } from '../../../core/motion';
import { BrandMark } from '../../../core/widgets';
import { SplashLogoMotion, splashLogoFrame } from './splash_logo_motion';

// The failure view (with its button and motion) is no part of a newcomer's first screen: its code
// is fetched once the splash has shown, so it is there by the time a session build could fail.
const loadErrorStateView = () => import('../../../core/widgets/states/error_state_view');
const ErrorStateView = lazy(async () => ({ default: (await loadErrorStateView()).ErrorStateView }));

/** Shown when the session could not be built for a reason that is not an `AppException`. */
export const SPLASH_FALLBACK_MESSAGE = 'We could not reach the service. Check that the API is running.';

export function splashFailureMessage(error: unknown): string {
  return error instanceof AppException ? error.message : SPLASH_FALLBACK_MESSAGE;
}

/**
 * Where the spinner of the page's own first frame (index.html) is in its turn, read before the app
 * replaces that markup, so the splash's spinner goes on from there.
 */
const staticSpinnerStart: number | null = (() => {
  if (typeof document === 'undefined') return null;
  const spinner = document.querySelector('[data-static-splash] .q-splash-spinner');
  const start = spinner?.getAnimations?.()[0]?.startTime;
  return typeof start === 'number' ? start : null;
})();

/**
 * The route "/splash": the brand while the session loads and, when building it failed, the failure
 * with "Try again", which builds the session again. The router leaves it once the session is known.
 */
export function SplashScreen() {
  const { authController } = useServices();
  const subscribe = useCallback(
    (onChange: () => void) => authController.subscribe(onChange),
    [authController],
  );
  const getState = useCallback(() => authController.getState(), [authController]);
  const state = useSyncExternalStore(subscribe, getState, getState);
  const failed = state.kind === 'error';
  useEffect(() => {
    void loadErrorStateView();
  }, []);
  return (
    <main className="q-splash" aria-busy={!failed}>
      <div className="q-splash-backdrop" aria-hidden="true">
        <div className="q-splash-glow" />
      </div>
      <div className="q-splash-column">
        <div className="q-splash-space-top" />
        <AnimatedLogo />
        <Reveal index={1} offset={{ x: 0, y: 10 }} className="q-splash-title-box">
          <h1 className="q-splash-title">Quillora</h1>
        </Reveal>
        <Reveal index={2} offset={{ x: 0, y: 8 }} className="q-splash-tagline-box">
          <p className="q-splash-tagline">Meet someone worth talking to.</p>
        </Reveal>
        <div className="q-splash-space-bottom" />
        {state.kind === 'error' ? (
          <div className="q-splash-failure">
            <Suspense fallback={null}>
              <ErrorStateView
                message={splashFailureMessage(state.error)}
                onRetry={() => void authController.invalidate()}
              />
            </Suspense>
          </div>
        ) : (
          <div className="q-splash-foot">
            <SplashSpinner />
          </div>
        )}
      </div>
    </main>
  );
}

function SplashSpinner() {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const animation = ref.current?.getAnimations?.()[0];
    if (animation && staticSpinnerStart !== null) animation.startTime = staticSpinnerStart;
  }, []);
  return <span ref={ref} className="q-splash-spinner" role="progressbar" aria-label="Loading" />;
}

/** The brand mark drawn by the intro's progress, growing from 90 % and then breathing. */
function AnimatedLogo() {
  const reduceMotion = MotionScope.of();
  const lifecycle = useAppLifecycle();
  const pulse = useRef<HTMLDivElement>(null);
  const [logo, setLogo] = useState<SplashLogoMotion | null>(null);
  const reduced = useRef(reduceMotion);
  reduced.current = reduceMotion;

  useLayoutEffect(() => {
    const created = new SplashLogoMotion({ lifecycle });
    created.start(pulse.current, reduced.current);
    setLogo(created);
    return () => created.dispose();
  }, [lifecycle]);

  useLayoutEffect(() => {
    logo?.setReducedMotion(reduceMotion);
  }, [logo, reduceMotion]);

  // Before the motion exists: the intro's start, or its end under reduced motion.
  const subscribe = useCallback(
    (onChange: () => void) => (logo ? logo.subscribe(onChange) : () => {}),
    [logo],
  );
  const getIntro = useCallback(
    () => (logo ? logo.getState().intro : reduceMotion ? 1 : 0),
    [logo, reduceMotion],
  );
  const frame = splashLogoFrame(useSyncExternalStore(subscribe, getIntro, getIntro));
  return (
    <div className="q-splash-logo" aria-hidden="true" style={{ transform: `scale(${frame.scale})` }}>
      <div ref={pulse} className="q-splash-pulse">
        <BrandMark size={76} progress={frame.progress} />
      </div>
    </div>
  );
}
