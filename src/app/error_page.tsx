/*
 * Draws the page for an unknown location: a struck-through compass, a title and a button that goes
 * to the home path through the router, without a full page load. The icon is hidden from assistive
 * technology, so the heading alone carries the message there.
 */
import { createLucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { GradientButton } from '../core/widgets';
import styles from './error_page.module.css';
import { HOME_PATH } from './redirect';

/** A compass with a stroke through it: "explore off". */
const ExploreOff = createLucideIcon('explore-off', [
  ['circle', { cx: '12', cy: '12', r: '10', key: 'ring' }],
  [
    'path',
    {
      d: 'm16.24 7.76-1.804 5.411a2 2 0 0 1-1.265 1.265L7.76 16.24l1.804-5.411a2 2 0 0 1 1.265-1.265z',
      key: 'needle',
    },
  ],
  ['path', { d: 'm2 2 20 20', key: 'stroke' }],
]);

/**
 * Exported so that other modules can refer to the exact wording.
 */
export const ERROR_PAGE_TITLE = 'This page does not exist.';

/** The page of a location that matches no route. */
export function ErrorPage() {
  const navigate = useNavigate();
  return (
    <main className={styles.page}>
      <ExploreOff className={styles.icon} size={56} aria-hidden="true" />
      <h1 className={styles.title}>{ERROR_PAGE_TITLE}</h1>
      <GradientButton label="Back to Home" expand={false} onPressed={() => void navigate(HOME_PATH)} />
    </main>
  );
}
