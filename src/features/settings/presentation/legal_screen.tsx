import type { LegalDocument } from '../../../core/content/legal_documents';
import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';
import styles from './legal_screen.module.css';

export interface LegalScreenProps {
  readonly document: LegalDocument;
  /** The document's path on the public web site ("/terms", "/privacy"). */
  readonly webPath: string;
}

/** Stands in for the legal document screen until it is built: the document as plain text. */
export function LegalScreen({ document }: LegalScreenProps) {
  return (
    <AppScaffold>
      <ScreenHeader
        title={document.title}
        subtitle={`Last updated ${document.lastUpdated}`}
        leading={<AppBarBack />}
      />
      <article className={styles.body}>
        <p>{document.intro}</p>
        {document.sections.map((section) => (
          <section key={section.title}>
            <h2 className={styles.heading}>{section.title}</h2>
            {section.paragraphs.map((paragraph) => (
              <p key={paragraph}>{paragraph}</p>
            ))}
            {section.bullets.length > 0 ? (
              <ul>
                {section.bullets.map((bullet) => (
                  <li key={bullet}>{bullet}</li>
                ))}
              </ul>
            ) : null}
          </section>
        ))}
      </article>
    </AppScaffold>
  );
}
