/*
 * Shows a button that opens a menu and manages the keyboard focus inside it. A single `open` flag
 * mounts the entries; once they are mounted, an effect focuses the first one and starts listening
 * for presses outside. Key presses in the menu read the focused element from the document and move
 * from there, so no separate index of the current entry is kept. Choosing an entry closes the menu
 * and runs that entry's `onSelect`.
 */
import type { LucideIcon } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import styles from './popup_menu.module.css';

export interface PopupMenuItem {
  /**
   * Also serves as the React key, so labels must differ within one menu.
   */
  readonly label: string;
  readonly icon?: LucideIcon;
  /** Red icon and text. */
  readonly destructive?: boolean;
  readonly onSelect: () => void;
}

export interface PopupMenuProps {
  /** The button's icon. */
  icon: LucideIcon;
  /** The button's accessible name and tooltip. */
  label: string;
  items: readonly PopupMenuItem[];
  className?: string | undefined;
}

/**
 * A round button that opens a small menu under it. Arrow keys move between the entries; Escape, a
 * tap elsewhere or choosing an entry closes it.
 */
export function PopupMenu({ icon: Icon, label, items, className }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Holds the buttons by their position in `items`; React sets a slot to null when its button
  // unmounts.
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);

  // Refs are set before effects run, so the first entry can take focus here. The listener exists
  // only while the menu is open, and the cleanup removes it on closing and on unmount.
  useEffect(() => {
    if (!open) return;
    itemRefs.current[0]?.focus();
    const onPointerDown = (event: PointerEvent) => {
      // The root includes the opening button. If a press there closed the menu, the click that
      // follows would toggle it open again.
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  // Sends focus back to the button, because the focused entry is about to unmount and would leave
  // the keyboard user with no position.
  const close = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Skips slots left null by entries that are gone, for instance after `items` became shorter.
    const entries = itemRefs.current.filter((entry): entry is HTMLButtonElement => entry !== null);
    const index = entries.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends. With three entries, up from the first gives (-1 + 3) % 3 = 2, the last,
    // and down from the last gives (3 + 3) % 3 = 0. With no entries the index is NaN, and the
    // optional call does nothing.
    const move = (to: number) => entries[(to + entries.length) % entries.length]?.focus();
    switch (event.key) {
      case 'Escape':
        // The menu closes; an overlay under it stays.
        event.preventDefault();
        event.stopPropagation();
        close();
        break;
      case 'ArrowDown':
        event.preventDefault();
        move(index + 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        move(index - 1);
        break;
      case 'Home':
        event.preventDefault();
        move(0);
        break;
      case 'End':
        event.preventDefault();
        move(entries.length - 1);
        break;
      case 'Tab':
        // The default is not prevented here, so the browser still moves the focus on.
        setOpen(false);
        break;
    }
  };

  return (
    <div ref={rootRef} className={`${styles.root} ${className ?? ''}`}>
      <button
        ref={buttonRef}
        type="button"
        className={styles.button}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        <span className={styles.circle}>
          <Icon size={20} aria-hidden="true" />
        </span>
      </button>
      {open ? (
        <div id={menuId} role="menu" aria-label={label} className={styles.menu} onKeyDown={onMenuKeyDown}>
          {items.map((item, index) => {
            const ItemIcon = item.icon;
            return (
              <button
                key={item.label}
                ref={(element) => {
                  itemRefs.current[index] = element;
                }}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className={styles.item}
                data-destructive={item.destructive ? 'true' : 'false'}
                onClick={() => {
                  // Closing is requested first, so the menu closes even if `onSelect` throws.
                  setOpen(false);
                  item.onSelect();
                }}
              >
                {ItemIcon ? <ItemIcon size={18} aria-hidden="true" /> : null}
                <span>{item.label}</span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
