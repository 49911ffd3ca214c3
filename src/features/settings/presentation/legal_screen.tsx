/*
 * Renders a legal document passed in as data: title, date, intro, then each section with the
 * paragraphs and bullets it has. Below the text, a button opens the same document on the public
 * site, and the support address closes the page. If the link cannot be opened, a snack bar says
 * so, provided the screen is still on show.
 */
import { ExternalLink } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { appConfig } from '../../../core/config/app_config';
import type { LegalDocument } from '../../../core/content/legal_documents';
import { AppBarBack } from '../../../core/widgets/frame/app_bar_back';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showPlainSnackBar } from '../../../core/widgets/overlay/openers';
import { openExternalLink } from '../../../platform/links/external_links';
import { LINK_NOT_OPENED, OutlinedButton } from './account_widgets';
import styles from './legal_screen.module.css';

/**
 * webPath is appended directly to the public site address, so it needs its leading slash.
 */
export interface LegalScreenProps {
  /**
   * Section titles serve as React keys, as do the paragraph and bullet texts within a section, so
   * each must be unique among its siblings.
   */
  readonly document: LegalDocument;
  /** The document's path on the public web site ("/terms", "/privacy"). */
  readonly webPath: string;
}

/** One legal document in full, with its online version and the support address. */
export function LegalScreen({ document, webPath }: LegalScreenProps) {
  const config = appConfig();
  const shown = useRef(true);
  // Setup restores the flag because effects may run again on the same component after a cleanup,
  // while the ref keeps the false left by that cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = (url: string) => {
    // The link is tried first in every case; the flag decides just whether a failure is announced.
    if (!openExternalLink(url) && shown.current) showPlainSnackBar(LINK_NOT_OPENED);
  };

  return (
    <AppScaffold maxContentWidth={760}>
      <article className={styles.list}>
        <ScreenHeader
          title={document.title}
          subtitle={`Last updated ${document.lastUpdated}`}
          leading={<AppBarBack />}
        />
        <div className={styles.body}>
          <p className={styles.text}>{document.intro}</p>
          {document.sections.map((section) => (
            <section key={section.title} className={styles.section}>
              <h2 className={styles.heading}>{section.title}</h2>
              {section.paragraphs.map((paragraph) => (
                <p key={paragraph} className={`${styles.text} ${styles.paragraph}`}>
                  {paragraph}
                </p>
              ))}
              {section.bullets.length > 0 ? (
                <ul className={styles.bullets}>
                  {section.bullets.map((bullet) => (
                    <li key={bullet} className={styles.bullet}>
                      <span className={styles.dot} aria-hidden="true" />
                      <span className={styles.text}>{bullet}</span>
                    </li>
                  ))}
                </ul>
              ) : null}
            </section>
          ))}
          <OutlinedButton
            label="Open online version"
            icon={ExternalLink}
            expand
            className={styles.online}
            onPressed={() => open(`${config.publicSite}${webPath}`)}
          />
          <p className={styles.questions}>{`Questions? ${config.supportEmail}`}</p>
        </div>
      </article>
    </AppScaffold>
  );
}
