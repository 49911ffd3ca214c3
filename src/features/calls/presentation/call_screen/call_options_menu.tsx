/*
 * Draws a button that toggles a small menu and hands the chosen entry to one of two callbacks. The
 * `open` flag drives everything: it mounts the menu, and an effect then focuses the first entry
 * and listens for presses outside. Escape closes the menu and returns focus to the button, while
 * the arrow keys move focus between the entries in a ring.
 */
import { Ellipsis } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import styles from './call_options_menu.module.css';

/** The header's "Call options" menu: Report and Block. */
export function CallOptionsMenu({ onReport, onBlock }: { onReport: () => void; onBlock: () => void }) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const firstItem = useRef<HTMLButtonElement>(null);

  // Runs after the menu is mounted, so `firstItem` is already set. The document listener exists
  // only while the menu is open.
  useEffect(() => {
    if (!open) return;
    firstItem.current?.focus();
    const onDown = (event: PointerEvent) => {
      // `root` includes the toggle button on purpose: if a press on it closed the menu here, the
      // click that follows would toggle it open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  // Focus goes back to the button because the focused entry is about to be unmounted, which would
  // drop keyboard users at the page body.
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  // Builds a click handler that closes the menu before running the action; unlike `close`, it does
  // not focus the button.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the page behind the menu.
    event.preventDefault();
    // Read from the DOM on each key press, so an added entry joins the ring as long as it has the
    // menuitem role.
    const items = [...(root.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative: Up from Report is (0 - 1 + 2) % 2 =
    // 1, Block, and Down from Block is (1 + 1 + 2) % 2 = 0, Report.
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div ref={root} className={styles.root}>
      <button
        ref={button}
        type="button"
        className={styles.button}
        aria-label="Call options"
        title="Call options"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        <Ellipsis size={24} aria-hidden="true" />
      </button>
      {open ? (
        <div id={menuId} role="menu" aria-label="Call options" className={styles.menu} onKeyDown={onKeyDown}>
          <button
            ref={firstItem}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={choose(onReport)}
          >
            Report
          </button>
          <button
            type="button"
            role="menuitem"
            className={`${styles.item} ${styles.danger}`}
            onClick={choose(onBlock)}
          >
            Block
          </button>
        </div>
      ) : null}
    </div>
  );
}
