// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionScope } from '../../motion/motion_scope';
import { AnimatedCount } from './animated_count';
import { type BurstCanvas, burstFrame, ConnectionBurst, paintBurst } from './connection_burst';

// Unmounts what a test rendered; otherwise its nodes would stay in the document and the next
// test's screen queries could match two elements.
afterEach(cleanup);

/**
 * Stands in for a 2D context and writes method calls and property assignments into one list, in
 * the order they happen. Numbers are written with four decimals, so two recordings can be compared
 * as plain text. The save and restore entries are just logged: they don't bring back earlier
 * property values.
 */
function recordingCanvas(): BurstCanvas & { calls: string[] } {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? a.toFixed(4) : String(a))).join(',')})`);
    };
  const state: Record<string, unknown> = { globalAlpha: 1, lineWidth: 1, strokeStyle: '', fillStyle: '' };
  const ctx = {
    calls,
    clearRect: record('clearRect'),
    save: record('save'),
    restore: record('restore'),
    beginPath: record('beginPath'),
    arc: record('arc'),
    stroke: record('stroke'),
    fill: record('fill'),
    translate: record('translate'),
    rotate: record('rotate'),
    rect: record('rect'),
    roundRect: record('roundRect'),
  };
  // Accessors catch plain assignments, which a simple object would swallow without a trace.
  // Setting globalAlpha to 0.6 adds "globalAlpha=0.6000" to the list, and a read gives back the
  // last value written.
  for (const key of Object.keys(state)) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (value) => {
        state[key] = value;
        calls.push(`${key}=${typeof value === 'number' ? value.toFixed(4) : value}`);
      },
    });
  }
  return ctx as unknown as BurstCanvas & { calls: string[] };
}

describe('ConnectionBurst', () => {
  it('draws nothing and takes no space under reduced motion', () => {
    const { container } = render(
      <MotionScope reduceMotion>
        <ConnectionBurst />
      </MotionScope>,
    );
    expect(container.childElementCount).toBe(0);
  });

  it('is a 300 × 300 canvas that ignores touches and is hidden from accessibility', () => {
    render(<ConnectionBurst />);
    const canvas = screen.getByTestId('connection-burst');
    // The test id sits on the wrapping div, not on the canvas element, so these are the wrapper's
    // styles.
    expect([canvas.style.width, canvas.style.height, canvas.style.pointerEvents]).toEqual([
      '300px',
      '300px',
      'none',
    ]);
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
  });

  it('two bursts look identical, particle for particle', () => {
    const a = recordingCanvas();
    const b = recordingCanvas();
    // Both canvases get the same progress values in the same order. The lists match because
    // burstFrame restarts its generator from the same seed on each call.
    for (const v of [0, 0.2, 0.55, 0.9]) {
      paintBurst(a, v, 300, 300);
      paintBurst(b, v, 300, 300);
    }
    expect(a.calls).toEqual(b.calls);
  });

  it('keeps the same particles from frame to frame: each flies out along its own direction', () => {
    const early = burstFrame(0.3, 300, 300).particles;
    const late = burstFrame(0.6, 300, 300).particles;
    expect(early).toHaveLength(48);
    early.forEach((p, i) => {
      const q = late[i];
      if (!q) throw new Error('missing particle');
      // Same direction and length; only distance, fall and spin change.
      expect(q.length).toBe(p.length);
      // The particle's own angle cancels out in the subtraction, which leaves 4 * (0.6 - 0.3) =
      // 1.2 radians. The comparison is approximate because of floating-point rounding, while
      // length is computed identically in both frames and can be compared exactly.
      expect(q.rotation - p.rotation).toBeCloseTo(4 * 0.3, 10);
    });
  });

  it('leaves nothing visible at the end', () => {
    const ctx = recordingCanvas();
    paintBurst(ctx, 1, 300, 300);
    // At progress 1 the ring's opacity and the particles' opacity are 0, so paintBurst skips them
    // after clearing. The brackets in the prefix keep "fillStyle=" entries from counting as a
    // fill.
    expect(ctx.calls.filter((c) => c.startsWith('fill()') || c.startsWith('stroke()'))).toEqual([]);
  });

  it('grows its ring from 0.12 w to 0.46 w', () => {
    // With w = 300 the radius starts at 0.12 * 300 = 36 and grows by 0.34 * 300 = 102, ending at
    // 138.
    expect(burstFrame(0, 300, 300).ring).toMatchObject({ radius: 36, width: 2, opacity: 0.6 });
    expect(burstFrame(1, 300, 300).ring.radius).toBeCloseTo(138, 10);
  });
});

describe('AnimatedCount', () => {
  beforeEach(() => {
    // Fakes just the frame clock, so the test decides when runFrames ticks; other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Wrapped in act so that the state updates made by the frames are rendered before the next
  // assertion.
  const frames = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('counts up from 0 on first appearance and ends on the value', () => {
    render(<AnimatedCount value={120} />);
    expect(screen.getByText('0')).toBeTruthy();
    frames(300);
    const middle = Number(screen.getByText(/\d+/).textContent);
    // A cubic ease-out is at 1 - 0.5³ = 0.875 at half time, so about 105 of 120 is shown here.
    expect(middle).toBeGreaterThan(60); // ease-out: past halfway at half time
    expect(middle).toBeLessThan(120);
    // 700 ms in total leaves slack over the 600 ms run, whose clock starts at the first frame and
    // not at the render.
    frames(400);
    expect(screen.getByText('120')).toBeTruthy();
  });

  it('counts from the number shown to a new value', () => {
    const { rerender } = render(<AnimatedCount value={100} />);
    frames(700);
    rerender(<AnimatedCount value={40} />);
    frames(16);
    const shown = Number(screen.getByText(/\d+/).textContent);
    // The first tick after the rerender has progress 0, so the old 100 may still be showing; hence
    // the inclusive bound.
    expect(shown).toBeLessThanOrEqual(100);
    expect(shown).toBeGreaterThan(40);
    frames(700);
    expect(screen.getByText('40')).toBeTruthy();
  });

  // The two rows skip the frame loop by different paths: reduced motion sets the value directly,
  // while a value of 0 equals the starting number, so there is nothing to count.
  it.each([
    ['under reduced motion', true, 57, '57'],
    ['with value 0', false, 0, '0'],
  ])('shows the value at once %s and stays', (_, reduce, value, text) => {
    render(
      <MotionScope reduceMotion={reduce}>
        <AnimatedCount value={value} />
      </MotionScope>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    frames(700);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('writes numbers with the given format', () => {
    render(
      <MotionScope reduceMotion>
        <AnimatedCount value={1500} format={(n) => `${n.toLocaleString('en-US')} live`} />
      </MotionScope>,
    );
    expect(screen.getByText('1,500 live')).toBeTruthy();
  });
});
