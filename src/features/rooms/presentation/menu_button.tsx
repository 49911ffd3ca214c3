/*
 * Renders a button that toggles a small popup menu, and handles the keyboard and outside presses
 * for it. A single open flag drives everything: setting it mounts the items, moves focus to the
 * first and starts listening for presses on the document, and clearing it undoes the listener.
 * Items are found through their menu roles in the DOM, so those role attributes are part of the
 * logic and not just for screen readers.
 */
import { EllipsisVertical } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { IconOrb } from '../../../core/widgets';
import styles from './menu_button.module.css';

export interface MenuItem {
  /**
   * Also serves as the React key, so labels must differ within one menu.
   */
  readonly label: string;
  readonly onSelect: () => void;
  readonly destructive?: boolean;
}

/**
 * A three-dots button with a small menu under it. The menu closes on a choice, Escape, or a press
 * outside it; arrow keys move between its items.
 */
export function MenuButton({
  label,
  items,
}: {
  readonly label: string;
  readonly items: readonly MenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    // Keys are handled on the menu element, so focus has to be inside it before arrows or Escape
    // can work.
    root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const outside = (event: PointerEvent) => {
      // The root holds the button as well as the menu. A press on the button is thus not
      // "outside"; otherwise this would close the menu and the tap would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      // The focused item is about to disappear, so focus goes back to the button.
      root.current?.querySelector<HTMLElement>('[role="button"]')?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const entries = [...(root.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative. With three items, ArrowUp on the
    // first gives (0 - 1 + 3) % 3 = 2, the last, and ArrowDown on the last gives (2 + 1 + 3) % 3 =
    // 0.
    entries[(at + step + entries.length) % entries.length]?.focus();
  };

  return (
    <div ref={root} className={styles.root}>
      <IconOrb icon={EllipsisVertical} tooltip={label} onTap={() => setOpen((value) => !value)} />
      {open ? (
        <div id={menuId} role="menu" aria-label={label} className={styles.menu} onKeyDown={onKeyDown}>
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className={styles.item}
              data-destructive={item.destructive ? 'true' : 'false'}
              onClick={() => {
                // Closes first, so the menu is already on its way out when the choice opens a
                // sheet or dialog.
                setOpen(false);
                item.onSelect();
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
