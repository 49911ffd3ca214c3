// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Mic, MicOff, Settings } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics/haptics';
import { MotionScope } from '../../motion/motion_scope';
import { setKitHaptics } from '../feedback/haptic_feedback';
import { PressScale } from '../press/press_scale';
import { Pressable } from '../press/pressable';
import { AddCoinsButton } from './add_coins_button';
import { VideoCallButton, VoiceCallButton } from './call_action_button';
import { CallControlButton } from './call_control_button';
import { GradientButton } from './gradient_button';
import { IconOrb } from './icon_orb';

/**
 * The recorder that counts the running test's ticks; a new one for each test keeps earlier ticks
 * out of `count`.
 */
let haptics: RecordingHaptics;
beforeEach(() => {
  haptics = new RecordingHaptics();
  // The haptics are set for the whole kit instead of being passed to a control, so the recorder
  // has to be in place before a test taps anything.
  setKitHaptics(haptics);
});
// Undoes what outlives a test: the rendered tree, the kit's haptics and the fake clock that the
// icon fade test switches on.
afterEach(() => {
  cleanup();
  setKitHaptics(null);
  vi.useRealTimers();
});

/** Presses, reads whether the control shrank, then lifts and taps. */
function pressAndTap(element: HTMLElement): { shrank: boolean } {
  fireEvent.pointerDown(element, { pointerType: 'touch', button: 0 });
  // Read between down and up, because the shrink lasts only while the pointer is held. The flag
  // and the inline scale must both be there to count.
  const shrank =
    element.getAttribute('data-pressed') === 'true' && element.style.transform.startsWith('scale(');
  fireEvent.pointerUp(element, { pointerType: 'touch', button: 0 });
  // A dispatched pointer up does not bring a click with it as a real tap does, so the click is
  // sent separately.
  fireEvent.click(element);
  return { shrank };
}

describe('Pressable', () => {
  // A disabled control that has an action still shrinks but neither runs nor ticks; one without an
  // action does not even shrink. The haptic flag is on in both rows, so it alone never causes a
  // tick.
  it.each([
    // name, has action, enabled, haptic, shrinks, runs, ticks
    ['enabled with an action', true, true, true, true, 1, 1],
    ['enabled without haptic', true, true, false, true, 1, 0],
    ['disabled with an action', true, false, true, true, 0, 0],
    ['without an action', false, true, true, false, 0, 0],
  ])('%s', (_name, hasAction, enabled, haptic, shrinks, runs, ticks) => {
    const onTap = vi.fn();
    render(
      <Pressable onTap={hasAction ? onTap : undefined} enabled={enabled} haptic={haptic} testId="p">
        content
      </Pressable>,
    );
    const element = screen.getByTestId('p');
    expect(pressAndTap(element).shrank).toBe(shrinks);
    expect(element.getAttribute('data-pressed')).toBe('false');
    expect(onTap).toHaveBeenCalledTimes(runs);
    expect(haptics.count).toBe(ticks);
  });

  it('gives the tick before running the action', () => {
    const order: string[] = [];
    // Replaces the recorder for this test, so that tick and action land in one list and their
    // order can be compared.
    setKitHaptics({ lightImpact: () => order.push('tick') });
    render(
      <Pressable onTap={() => order.push('action')} haptic testId="p">
        x
      </Pressable>,
    );
    fireEvent.click(screen.getByTestId('p'));
    expect(order).toEqual(['tick', 'action']);
  });

  it('springs back when the pointer is cancelled (a scroll takes over)', () => {
    render(
      <Pressable onTap={() => {}} haptic pressedScale={0.9} testId="p">
        x
      </Pressable>,
    );
    const element = screen.getByTestId('p');
    fireEvent.pointerDown(element, { pointerType: 'touch' });
    expect(element.style.transform).toBe('scale(0.9)');
    // A cancelled pointer gets no pointer up, so without its own handling the control would stay
    // at 0.9.
    fireEvent.pointerCancel(element);
    expect(element.style.transform).toBe('');
  });

  // A label keeps the button role even when the control is disabled, so it is still announced, as
  // unavailable. Without a label the role depends on there being an enabled action; otherwise the
  // control is plain content with no `aria-disabled` at all.
  it.each([
    // name, label, has action, enabled, role, aria-disabled
    ['labelled and enabled', 'Send', true, true, 'button', 'false'],
    ['labelled and disabled', 'Send', true, false, 'button', 'true'],
    ['unlabelled with an action', undefined, true, true, 'button', 'false'],
    ['unlabelled and disabled', undefined, true, false, null, null],
    ['unlabelled without an action', undefined, false, true, null, null],
  ])('accessibility: %s', (_name, label, hasAction, enabled, role, disabled) => {
    render(
      <Pressable
        onTap={hasAction ? () => {} : undefined}
        enabled={enabled}
        haptic
        semanticLabel={label}
        testId="p"
      >
        child text
      </Pressable>,
    );
    const element = screen.getByTestId('p');
    expect(element.getAttribute('role')).toBe(role);
    expect(element.getAttribute('aria-disabled')).toBe(disabled);
    expect(element.getAttribute('aria-label')).toBe(label ?? null);
  });

  it.each(['Enter', ' '])('runs from the keyboard with %j', (key) => {
    const onTap = vi.fn();
    render(
      <Pressable onTap={onTap} haptic semanticLabel="Go" testId="p">
        x
      </Pressable>,
    );
    const element = screen.getByTestId('p');
    // Both halves of the key press are sent and a single run is expected, so acting on key down
    // and again on key up would fail.
    fireEvent.keyDown(element, { key });
    fireEvent.keyUp(element, { key });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PressScale', () => {
  it('shrinks its child and leaves the tap to the handler around it', () => {
    const onClick = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: a test stand-in for a tap handler.
      // biome-ignore lint/a11y/noStaticElementInteractions: a test stand-in for a tap handler.
      <div onClick={onClick}>
        <PressScale scale={0.95}>
          <span>inside</span>
        </PressScale>
      </div>,
    );
    // The scaled element has no test id here, so it is reached as the parent of the child it
    // wraps.
    const scale = screen.getByText('inside').parentElement as HTMLElement;
    fireEvent.pointerDown(scale);
    expect(scale.style.transform).toBe('scale(0.95)');
    fireEvent.pointerUp(scale);
    // The click is sent to the scaled element and has to bubble to the outer handler, exactly
    // once.
    fireEvent.click(scale);
    expect(scale.style.transform).toBe('');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('GradientButton', () => {
  const button = () => screen.getByTestId('gradient-button');
  // Takes the first `data-look` element inside the button, looked up anew at each call so that it
  // reflects the latest render.
  const look = () => button().querySelector('[data-look]')?.getAttribute('data-look');

  it('when busy shows only the spinner and trailing, keeps its gradient, does not shrink and ignores taps', () => {
    const onPressed = vi.fn();
    render(
      <GradientButton label="Send" icon={Settings} onPressed={onPressed} busy trailing={<b>12 coins</b>} />,
    );
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Two elements carry `data-look`, and the second holds the content. Its text is the trailing
    // part alone, which shows that the label is gone from view while busy.
    const content = button().querySelectorAll('[data-look]')[1];
    expect(content?.textContent?.trim()).toBe('12 coins');
    expect(look()).toBe('primary');
    // Differs from a disabled `Pressable` that has an action, which still shrinks.
    expect(pressAndTap(button()).shrank).toBe(false);
    expect(onPressed).not.toHaveBeenCalled();
    expect(haptics.count).toBe(0);
    expect(button().getAttribute('aria-disabled')).toBe('true');
    // The name still says what the button does, and what it shows.
    expect(screen.getByRole('button', { name: 'Send 12 coins' })).toBe(button());
  });

  // The visible trailing text belongs to the accessible name, so a price is read out along with
  // the label.
  it.each([
    ['without trailing', undefined, 'Call now'],
    ['with a price shown after the label', <b key="price">12 coins</b>, 'Call now 12 coins'],
  ])('is named by its label and the text it shows %s', (_case, trailing, name) => {
    render(<GradientButton label="Call now" onPressed={() => {}} trailing={trailing} />);
    expect(screen.getByRole('button', { name })).toBe(button());
  });

  // A missing action outranks `secondary`: both rows without one look disabled, and tapping them
  // neither runs nor ticks.
  it.each([
    ['with an action', true, false, 'primary'],
    ['secondary with an action', true, true, 'secondary'],
    ['without an action', false, false, 'disabled'],
    ['secondary without an action', false, true, 'disabled'],
  ])('look %s', (_name, hasAction, secondary, expected) => {
    const onPressed = vi.fn();
    render(<GradientButton label="Go" onPressed={hasAction ? onPressed : undefined} secondary={secondary} />);
    expect(look()).toBe(expected);
    pressAndTap(button());
    expect(onPressed).toHaveBeenCalledTimes(hasAction ? 1 : 0);
    expect(haptics.count).toBe(hasAction ? 1 : 0);
  });

  it.each([
    [true, 'expand'],
    [false, 'fit'],
  ])('expand=%s sizes the pill', (expand, expected) => {
    render(<GradientButton label="Go" onPressed={() => {}} expand={expand} height={46} />);
    // Matched as a part of the class name, since a CSS module may put generated text around it.
    expect(button().className).toContain(expected);
    expect(button().style.height).toBe('46px');
  });
});

describe('IconOrb', () => {
  // The tap area does not go below 48 px: a 38 px orb gets 48, while a 60 px orb keeps its own
  // size.
  it.each([
    [38, '48px'],
    [60, '60px'],
  ])('a %i px orb has a tap area of %s', (size, target) => {
    render(<IconOrb icon={Settings} onTap={() => {}} size={size} tooltip="Settings" />);
    const orb = screen.getByRole('button', { name: 'Settings' });
    expect(orb.style.width).toBe(target);
    expect(orb.style.height).toBe(target);
    expect(orb.getAttribute('title')).toBe('Settings');
  });

  it('is named by its tooltip followed by the badge it shows', () => {
    render(<IconOrb icon={Settings} onTap={() => {}} tooltip="Room invitations" badge={<span>3</span>} />);
    // The badge extends the accessible name only; the title stays the bare tooltip.
    expect(screen.getByRole('button', { name: 'Room invitations 3' }).getAttribute('title')).toBe(
      'Room invitations',
    );
  });

  it('shrinks to 0.92 and runs with a tick', () => {
    const onTap = vi.fn();
    render(<IconOrb icon={Settings} onTap={onTap} tooltip="Settings" />);
    const orb = screen.getByRole('button', { name: 'Settings' });
    fireEvent.pointerDown(orb);
    expect(orb.style.transform).toBe('scale(0.92)');
    fireEvent.click(orb);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.count).toBe(1);
  });
});

describe('CallControlButton', () => {
  const face = () =>
    screen.getByTestId('call-control').querySelector('[data-look]')?.getAttribute('data-look');

  // `danger` wins over `active`, which decides between "on" and "off" only when `danger` is false.
  it.each([
    [true, true, 'danger'],
    [false, true, 'danger'],
    [true, false, 'on'],
    [false, false, 'off'],
  ])('active=%s danger=%s is %s', (active, danger, expected) => {
    render(<CallControlButton icon={Mic} label="Mute" active={active} danger={danger} onTap={() => {}} />);
    expect(face()).toBe(expected);
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
  });

  // With motion, the old icon stays next to the new one during the fade, hence two; with reduced
  // motion it is swapped at once.
  it.each([
    [false, 2],
    [true, 1],
  ])('switching icons with reduced motion %s draws %i icons while it fades', (reduceMotion, icons) => {
    // Both renders have the same tree and differ only in the icon, so `rerender` updates the
    // mounted button instead of mounting another, and there is a change to fade.
    const view = (icon: typeof Mic) => (
      <MotionScope reduceMotion={reduceMotion}>
        <CallControlButton icon={icon} label="Mute" active={false} onTap={() => {}} />
      </MotionScope>
    );
    // The fake clock has to be on before the icon changes, or the fade would run on real timers
    // that the test cannot advance.
    vi.useFakeTimers();
    const { rerender } = render(view(Mic));
    rerender(view(MicOff));
    expect(screen.getByTestId('call-control').querySelectorAll('svg')).toHaveLength(icons);
    // By 160 ms the old icon must be gone. `act` lets React apply the update that the timer causes
    // before the icons are counted again.
    act(() => vi.advanceTimersByTime(160));
    expect(screen.getByTestId('call-control').querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('call action buttons', () => {
  const look = () =>
    screen.getByTestId('call-action-button').querySelector('[data-look]')?.getAttribute('data-look');

  // Each view is a function, so its element is created inside the test that renders it. The video
  // rows pass no label and expect the default "Video".
  it.each([
    [
      'voice with an action',
      () => <VoiceCallButton label="Voice call" onTap={() => {}} />,
      'Voice call',
      'primary',
    ],
    ['voice without an action', () => <VoiceCallButton label="Voice" />, 'Voice', 'disabled'],
    ['video with an action', () => <VideoCallButton onTap={() => {}} />, 'Video', 'secondary'],
    ['video without an action', () => <VideoCallButton />, 'Video', 'disabled'],
  ])('%s', (_name, view, label, expected) => {
    render(view());
    expect(look()).toBe(expected);
    const button = screen.getByRole('button', { name: label });
    // An enabled button carries the attribute as "false" instead of lacking it, so the expected
    // value is always text.
    expect(button.getAttribute('aria-disabled')).toBe(expected === 'disabled' ? 'true' : 'false');
  });
});

describe('AddCoinsButton', () => {
  it('is a named button that runs with a tick', () => {
    const onTap = vi.fn();
    render(<AddCoinsButton onTap={onTap} />);
    // The name comes from the plus icon's `aria-label`, as the button is given no label of its
    // own.
    fireEvent.click(screen.getByRole('button', { name: 'Add coins' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.count).toBe(1);
  });
});
