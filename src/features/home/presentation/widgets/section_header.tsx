/*
 * Renders the heading row of a section and reports a press on its "See All" button through
 * `onSeeAll`.
 */
import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { Ref } from 'react';
import styles from './section_header.module.css';

export interface SectionHeaderProps {
  icon: LucideIcon;
  title: string;
  onSeeAll: () => void;
  /**
   * Lands on the outer element, so a caller can measure the header or scroll to it.
   */
  ref?: Ref<HTMLDivElement>;
}

/** A section's icon, title and "See All". */
export function SectionHeader({ icon: Icon, title, onSeeAll, ref }: SectionHeaderProps) {
  // The button's accessible name includes the title, which tells several "See All" buttons apart.
  return (
    <div ref={ref} className={styles.header}>
      <Icon size={23} className={styles.icon} aria-hidden="true" />
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.seeAll} onClick={onSeeAll} aria-label={`See All ${title}`}>
        See All
        <ChevronRight size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
