import { type RefObject, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useBlocker, useLocation } from 'react-router';
import { useServices } from '../../../core/di/services';
import type { CallSummary } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { showConfirmationDialog } from '../../../core/widgets';
import { showReportUserSheet } from '../../safety/presentation/report_user_sheet';
import { CallScreenController } from '../application/call_screen/call_screen_controller';
import { mayLeave } from '../application/call_screen/call_screen_texts';
import { callScreenDeps } from './call_screen/call_screen_deps';
import { type CallScreenActions, CallScreenView } from './call_screen/call_screen_view';
import { useSystemBarColor } from './call_screen/system_bar_color';

export interface CallScreenProps {
  /** The call id from the location; empty when it has none. */
  readonly id: string;
  /** The call as the navigating screen knew it, when it handed one along. */
  readonly initialCall?: CallSummary | null;
}

/** The call screen at "/calls/:id"; a new call id starts a new screen from scratch. */
export function CallScreen({ id, initialCall }: CallScreenProps) {
  return <CallScreenBody key={id} id={id} initialCall={initialCall ?? null} />;
}

/** The browser bars' colour on this screen: the call background token. */
const CALL_BACKGROUND = '#0f0d18';

export const END_CALL_QUESTION = {
  title: 'End this call?',
  message:
    'Leaving this screen will end the call for both people. Use the red End call button any time you want to stop.',
  confirmLabel: 'End call',
  cancelLabel: 'Cancel',
  destructive: true,
} as const;

export function blockQuestion(name: string) {
  return {
    title: `Block ${name}?`,
    message: 'The call will end and you will not be able to contact each other.',
    confirmLabel: 'Block',
    cancelLabel: 'Cancel',
    destructive: true,
  } as const;
}

function CallScreenBody({ id, initialCall }: { id: string; initialCall: CallSummary | null }) {
  const services = useServices();
  const navigator = useAppNavigator();
  const [controller, root] = useCallScreenController(
    () => new CallScreenController(callScreenDeps(services, navigator), { callId: id, initialCall }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useSystemBarColor(CALL_BACKGROUND);
  useBackGuard(controller);

  const actions = useMemo<CallScreenActions>(
    () => ({
      accept: () => void controller.acceptIncoming(),
      hangup: () => void controller.hangup(),
      toggleMic: () => void controller.toggleMic(),
      toggleSpeaker: () => void controller.toggleSpeaker(),
      toggleCamera: () => void controller.toggleCamera(),
      switchCamera: () => void controller.switchCamera(),
      rate: (stars) => void controller.rateCall(stars),
      leave: () => navigator.pop(),
      report: () => {
        const call = controller.getState().call;
        const user = call?.user;
        if (!user) return;
        void showReportUserSheet({
          providers: services,
          userId: user.id,
          displayName: user.displayName,
          contextType: 'call',
          contextId: id,
        });
      },
      block: () => {
        const user = controller.getState().call?.user;
        if (!user) return;
        void showConfirmationDialog(blockQuestion(user.displayName)).then((confirmed) => {
          if (confirmed === true && !controller.isDisposed) void controller.block();
        });
      },
    }),
    [controller, id, navigator, services],
  );

  return <CallScreenView rootRef={root} state={state} actions={actions} />;
}

/**
 * The screen's controller, started once it is shown. A hidden page (another route pushed above)
 * keeps it running; it is disposed when the screen's element really leaves the page.
 */
function useCallScreenController(
  create: () => CallScreenController,
): [CallScreenController, RefObject<HTMLDivElement | null>] {
  const [controller] = useState(create);
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    controller.start();
    const element = root.current;
    return () => {
      // Hidden pages and development's double effects keep their elements in the document.
      if (element === null || !element.isConnected) controller.dispose();
    };
  }, [controller]);
  return [controller, root];
}

/**
 * Back navigation while a call runs never leaves the screen: it asks "End this call?" and hangs up
 * on confirmation. Before the call is loaded and after it ended, back leaves at once.
 */
function useBackGuard(controller: CallScreenController): void {
  const location = useLocation();
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === 'POP' &&
      nextLocation.pathname !== currentLocation.pathname &&
      !controller.getState().redirecting &&
      !mayLeave(controller.getState()),
  );
  const key = location.key;
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void whenBackOn(key).then(async () => {
      const state = controller.getState();
      if (controller.isDisposed || state.hangingUp || state.finished) return;
      const confirmed = await showConfirmationDialog(END_CALL_QUESTION);
      if (confirmed === true && !controller.isDisposed) await controller.hangup();
    });
  }, [blocker, controller, key]);
}

/** Resolves once the page's history is back on the entry `key` (a refused step back is undone). */
function whenBackOn(key: string): Promise<void> {
  return new Promise((resolve) => {
    let tries = 0;
    const check = () => {
      const state = typeof window === 'undefined' ? null : (window.history.state as { key?: unknown } | null);
      if (state === null || state?.key === key || tries >= 30) {
        resolve();
        return;
      }
      tries += 1;
      setTimeout(check, 16);
    };
    check();
  });
}
