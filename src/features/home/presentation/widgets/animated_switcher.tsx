import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { cancelAnimation } from '../../../../core/motion/cancel_animation';
import { MotionScope } from '../../../../core/motion/motion_scope';
import styles from './animated_switcher.module.css';

export interface SwitchTransition {
  readonly durationMs: number;
  /** Keyframes of the incoming child, hidden to shown. */
  readonly enter: Keyframe[];
  readonly enterEasing: string;
  /** Keyframes of the outgoing child, shown to hidden. */
  readonly exit: Keyframe[];
  readonly exitEasing: string;
}

/** A plain cross-fade. */
export function crossFade(durationMs: number): SwitchTransition {
  return {
    durationMs,
    enter: [{ opacity: 0 }, { opacity: 1 }],
    enterEasing: 'linear',
    exit: [{ opacity: 1 }, { opacity: 0 }],
    exitEasing: 'linear',
  };
}

interface Layer {
  readonly id: number;
  readonly key: string;
  /** What an outgoing layer keeps showing. */
  readonly node: ReactNode;
  readonly leaving: boolean;
  readonly animateIn: boolean;
}

export interface AnimatedSwitcherProps {
  /** A new key swaps the child: the old one leaves while the new one enters. */
  childKey: string;
  children?: ReactNode;
  transition: SwitchTransition;
  className?: string | undefined;
}

/**
 * Shows one child at a time; when its key changes, the outgoing child plays the exit while the
 * incoming one plays the entrance, stacked in the same place. Under reduced motion it swaps at once.
 */
export function AnimatedSwitcher({ childKey, children, transition, className }: AnimatedSwitcherProps) {
  const reduceMotion = MotionScope.of();
  const nextId = useRef(1);
  const lastChildren = useRef<ReactNode>(children);
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { id: 0, key: childKey, node: null, leaving: false, animateIn: false },
  ]);

  let shown = layers;
  const current = layers.find((layer) => !layer.leaving);
  if (current?.key !== childKey) {
    const entering: Layer = {
      id: nextId.current++,
      key: childKey,
      node: null,
      leaving: false,
      animateIn: !reduceMotion,
    };
    shown = [
      ...(reduceMotion
        ? []
        : layers.map((layer) =>
            layer.leaving ? layer : { ...layer, leaving: true, node: lastChildren.current },
          )),
      entering,
    ];
    setLayers(shown);
  }

  useLayoutEffect(() => {
    lastChildren.current = children;
  });

  const remove = (id: number) => setLayers((all) => all.filter((layer) => layer.id !== id));
  return (
    <div className={`${styles.stack} ${className ?? ''}`}>
      {shown.map((layer) => (
        <SwitcherLayer key={layer.id} layer={layer} transition={transition} onGone={remove}>
          {layer.leaving ? layer.node : children}
        </SwitcherLayer>
      ))}
    </div>
  );
}

function SwitcherLayer({
  layer,
  transition,
  onGone,
  children,
}: {
  layer: Layer;
  transition: SwitchTransition;
  onGone: (id: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { leaving } = layer;
  const latest = useRef({ layer, transition, onGone });
  latest.current = { layer, transition, onGone };

  // The entrance plays once, as the layer mounts.
  useLayoutEffect(() => {
    const element = ref.current;
    const { layer: mounted, transition: enter } = latest.current;
    if (!mounted.animateIn || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(enter.enter, {
      duration: enter.durationMs,
      easing: enter.enterEasing,
      fill: 'backwards',
    });
    return () => cancelAnimation(animation);
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const element = ref.current;
    const { layer: current, transition: exit } = latest.current;
    const gone = () => latest.current.onGone(current.id);
    if (!element || typeof element.animate !== 'function') {
      gone();
      return;
    }
    const animation = element.animate(exit.exit, {
      duration: exit.durationMs,
      easing: exit.exitEasing,
      fill: 'forwards',
    });
    animation.finished.then(gone, () => {});
    return () => cancelAnimation(animation);
  }, [leaving]);

  return (
    <div
      ref={ref}
      className={styles.layer}
      data-leaving={leaving ? 'true' : 'false'}
      aria-hidden={leaving ? true : undefined}
      inert={leaving}
    >
      {children}
    </div>
  );
}
