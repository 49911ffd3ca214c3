/*
 * Draws the route for signed-out members as two stages, an introduction and a sign-in page, and
 * cross-fades between them. The outer component makes a controller for as long as the screen is
 * mounted and hands it the effects it needs: sign-in, navigation, error messages and dropping
 * focus. The inner view reads the stage and the busy flag from that controller and the notice from
 * the auth session, then passes stable callbacks down to two memoised pages. Taps go back up
 * through those callbacks, and only the controller changes the stage. Legal sheets bypass it and
 * are loaded on demand.
 */
import { ArrowRight, Gamepad2, Info, type LucideIcon, Phone, Users, Video } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../core/di/services';
import { Reveal } from '../../../core/motion';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { StateNotifier } from '../../../core/utils/notifier';
import { Pressable, showAppSnackBar } from '../../../core/widgets';
import { WelcomeController } from '../application/welcome_controller';
import {
  AuthBackButton,
  AuthFlowPage,
  AuthPrimaryButton,
  AuthSecondaryButton,
  CrossFadeSwitcher,
  QuilloraWordmark,
} from './kit';
import { PortraitHero } from './portrait_hero';
import { useScreenController } from './use_screen_controller';
import styles from './welcome_screen.module.css';

/**
 * The faces the introduction draws with that the splash does not: asked for as the app starts,
 * while the link is idle, rather than once the screen is first laid out, after the splash.
 */
const INTRO_FACES = ['600 1em Manrope', '700 1em Manrope', '1em "Grand Hotel"'] as const;
// Runs once, when the module is first evaluated. The checks let it be imported where there is no
// document or no font loading, such as under Node.
if (typeof document !== 'undefined' && document.fonts !== undefined) {
  // A face that fails to load is ignored on purpose: without the catch it would surface as an
  // unhandled rejection, while the text can still be drawn in a fallback font.
  for (const face of INTRO_FACES) document.fonts.load(face).catch(() => {});
}

/** The welcome screen's legal sheets. */
type WelcomeLegal = 'terms' | 'privacy';

/** Shows a legal sheet; its code and texts come when a member first asks for one, not with the page. */
async function showLegal(which: WelcomeLegal): Promise<void> {
  // Both modules are requested together, so the wait is that of the slower one rather than the sum
  // of the two.
  const [{ showWelcomeLegal }, { termsSummary, privacySummary }] = await Promise.all([
    import('./legal_sheet'),
    import('../../../core/content/legal_summaries'),
  ]);
  await showWelcomeLegal(which === 'terms' ? termsSummary : privacySummary);
}

function openLegal(which: WelcomeLegal): void {
  // Click handlers do not wait for a promise, so the rejection has to be handled here. The catch
  // covers the whole of showLegal, including a failure while the sheet is being shown, not just a
  // failed download.
  showLegal(which).catch(() => {
    // Its code could not be fetched (offline); the next tap tries again.
  });
}

function blurFocus(): void {
  const active = document.activeElement;
  // The focused element may be null or something other than an HTML element, such as an SVG node;
  // the check leaves those alone and gives access to blur.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The route "/welcome", where every signed-out member lands: an introduction and a sign-in stage in
 * one screen, Google being the only way in; both offer "Continue with Google".
 */
export function WelcomeScreen() {
  const { authController } = useServices();
  const navigator = useAppNavigator();
  // The factory runs once per mount, so these closures keep the authController and navigator of
  // the first render. A value that changes later would not reach the controller through them.
  const controller = useScreenController(
    () =>
      new WelcomeController({
        signInWithGoogle: (platform) => authController.signInWithGoogle(platform),
        go: (location) => navigator.go(location),
        showError: (message) => showAppSnackBar(message, { error: true }),
        blurFocus,
      }),
  );
  // The controller is null on the first render and set in a layout effect, before anything is
  // painted, so this gap is not seen. Splitting off the view also lets its hooks rely on a
  // controller that is never null.
  return controller ? <WelcomeView controller={controller} /> : null;
}

function WelcomeView({ controller }: { controller: WelcomeController }) {
  const { authController } = useServices();
  // Both functions are passed without their object, so the controller must keep them usable when
  // detached. The busy flag is used straight from here, while the stage goes through the deferral
  // below.
  const { stage: wanted, signingIn } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  // The tap's own frame paints at once; the other stage is rendered after it, in the background.
  const stage = useDeferredValue(wanted);
  const subscribe = useCallback(
    (onChange: () => void) => authController.subscribe(onChange),
    [authController],
  );
  // The snapshot is a string or null and is compared by value, so session changes that leave the
  // message as it was do not render this view again. A session without a value counts as having no
  // message.
  const message = useSyncExternalStore(
    subscribe,
    () => authController.getState().value?.message ?? null,
    () => null,
  );
  // The three callbacks keep their identity as long as the controller does, which the memoised
  // pages depend on. After a tap on Get Started, wanted is 1 while stage is still 0: that urgent
  // render finds the introduction's props unchanged and skips it, and the sign-in stage is then
  // rendered in the background. Inline arrows here would render the old page again first.
  const signIn = useCallback(() => void controller.signInWithGoogle(), [controller]);
  const showSignIn = useCallback(() => controller.showSignIn(), [controller]);
  const showIntroduction = useCallback(() => controller.showIntroduction(), [controller]);

  // The key is built from the deferred stage, so it changes in the same render as the page below
  // it and the two cannot disagree about which stage is shown.
  return (
    <CrossFadeSwitcher childKey={`stage-${stage}`} slide={0.015}>
      {stage === 0 ? (
        <IntroPage onGetStarted={showSignIn} onSkip={showSignIn} onGoogle={signIn} signingIn={signingIn} />
      ) : (
        <SignInStage
          message={message}
          onBack={showIntroduction}
          onGoogle={signIn}
          signingIn={signingIn}
          onLegal={openLegal}
        />
      )}
    </CrossFadeSwitcher>
  );
}

/**
 * Get Started and Skip are separate props, though the view gives both the same action: moving on
 * to the sign-in stage.
 */
interface IntroPageProps {
  onGetStarted: () => void;
  onSkip: () => void;
  onGoogle: () => void;
  signingIn: boolean;
}

/**
 * The title doubles as the React key in the list, so it must be unique. The color is not a CSS
 * value but a name put in data-color on the icon's disc.
 */
const FEATURES: readonly { icon: LucideIcon; color: string; title: string; subtitle: string }[] = [
  { icon: Phone, color: 'pink', title: 'Voice Call', subtitle: 'Talk to new people' },
  { icon: Video, color: 'violet', title: 'Video Call', subtitle: 'Face to face chat' },
  { icon: Users, color: 'blue', title: 'Live Rooms', subtitle: 'Join fun communities' },
  { icon: Gamepad2, color: 'orange', title: 'Play Games', subtitle: 'Chat & play together' },
];

const IntroPage = memo(function IntroPage({ onGetStarted, onSkip, onGoogle, signingIn }: IntroPageProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Listened to only by the hero, which lets go of it when it goes.
  const [scroll] = useState(() => new StateNotifier(0));
  // The offset goes into the notifier and not into React state, so scrolling does not render this
  // page again for every event. While a sign-in is running the Google button gets no handler, so a
  // second tap cannot start another through it.
  return (
    <AuthFlowPage scrollRef={scrollRef} onScroll={(offset) => scroll.set(offset)}>
      <div className={styles.intro}>
        <h1 className={styles.srOnly}>Welcome to Quillora</h1>
        <Reveal index={0}>
          <header className={styles.introHeader}>
            <div className={styles.brand}>
              <QuilloraWordmark size={56} />
              <p className={styles.tagline}>Real People. Real Conversations.</p>
            </div>
            <Pressable
              onTap={onSkip}
              haptic={false}
              semanticLabel="Skip introduction"
              className={styles.skip}
            >
              Skip
            </Pressable>
          </header>
        </Reveal>
        <Reveal index={1}>
          <PortraitHero scroll={scroll} />
        </Reveal>
        <Reveal index={2}>
          <p className={styles.headline}>
            <span>Make</span>
            <span className={styles.headlineAccent}>New Friends</span>
          </p>
        </Reveal>
        <Reveal index={3}>
          <p className={styles.lead}>
            Join a friendly community for voice &amp; video calls,
            <br />
            live rooms and fun games.
          </p>
        </Reveal>
        <Reveal index={4}>
          <ul className={styles.features}>
            {FEATURES.map(({ icon: Icon, color, title, subtitle }) => (
              <li key={title} className={styles.feature}>
                <span className={styles.featureDisc} data-color={color}>
                  <Icon size={21} aria-hidden="true" />
                </span>
                <span className={styles.featureTitle}>{title}</span>
                <span className={styles.featureSubtitle}>{subtitle}</span>
              </li>
            ))}
          </ul>
        </Reveal>
        <Reveal index={5}>
          <div className={styles.dots} aria-hidden="true">
            <span className={styles.dotActive} />
            <span className={styles.dot} />
            <span className={styles.dot} />
          </div>
        </Reveal>
        <Reveal index={6} className={`${styles.action} ${styles.firstAction}`}>
          <AuthPrimaryButton label="Get Started" icon={ArrowRight} height={48} onPressed={onGetStarted} />
        </Reveal>
        <Reveal index={7} className={styles.action ?? ''}>
          <AuthSecondaryButton height={48} loading={signingIn} onPressed={signingIn ? undefined : onGoogle} />
        </Reveal>
      </div>
    </AuthFlowPage>
  );
});

/**
 * A null message means no notice is drawn. onLegal is given a module-level function, so it never
 * changes between renders and does not defeat the memo.
 */
interface SignInStageProps {
  message: string | null;
  onBack: () => void;
  onGoogle: () => void;
  signingIn: boolean;
  onLegal: (which: WelcomeLegal) => void;
}

/**
 * Memoised like the introduction, so it renders again only when the message, the busy flag or a
 * callback changes.
 */
const SignInStage = memo(function SignInStage({
  message,
  onBack,
  onGoogle,
  signingIn,
  onLegal,
}: SignInStageProps) {
  // The notice carries the status role so that assistive technology can announce it politely,
  // without moving focus. The legal links are real buttons because they open a sheet over this
  // page rather than leading to an address, and each names the sheet it wants.
  return (
    <AuthFlowPage padding="16px 24px 24px">
      <div className={styles.signIn}>
        <div className={styles.backRow}>
          <AuthBackButton onPressed={onBack} />
        </div>
        <div className={styles.signInBody}>
          <QuilloraWordmark size={62} />
          <div className={styles.greeting}>
            <h1 className={styles.welcome}>Welcome to Quillora</h1>
            <p className={styles.started}>Let’s get you started.</p>
          </div>
          {message !== null ? (
            <div className={styles.notice} role="status">
              <Info size={18} aria-hidden="true" className={styles.noticeIcon} />
              <span>{message}</span>
            </div>
          ) : null}
          <AuthSecondaryButton height={56} loading={signingIn} onPressed={signingIn ? undefined : onGoogle} />
          <p className={styles.hint}>Use your Google account to sign in or create an account.</p>
          <p className={styles.legal}>
            By continuing, you agree to our{' '}
            <button type="button" className={styles.legalLink} onClick={() => onLegal('terms')}>
              Terms of Service
            </button>{' '}
            and{' '}
            <button type="button" className={styles.legalLink} onClick={() => onLegal('privacy')}>
              Privacy Policy
            </button>
            .
          </p>
        </div>
      </div>
    </AuthFlowPage>
  );
});
