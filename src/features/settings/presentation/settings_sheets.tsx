import { Check } from 'lucide-react';
import { GradientButton } from '../../../core/widgets/buttons/gradient_button';
import { showAppSheet, showAppSnackBar } from '../../../core/widgets/overlay/openers';
import type { OverlayHandle } from '../../../core/widgets/overlay/overlay_controller';
import { SheetBody, SheetText, SheetTitle } from '../../../core/widgets/sheets/sheet_layout';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import { AUDIENCE_OPTIONS } from '../application/settings_rules';
import { TextButton } from './account_widgets';
import styles from './settings_sheets.module.css';

/** "Who can call me?": the value picked, or null when the sheet is closed otherwise. */
export function showAudienceSheet(current: string): Promise<string | null> {
  return showAppSheet<string>((handle) => (
    <SheetBody>
      <SheetTitle>Who can call me?</SheetTitle>
      <SheetText>Calls still require acceptance. This setting decides who may send a request.</SheetText>
      <div role="radiogroup" aria-label="Who can call me?" className={styles.choices}>
        {AUDIENCE_OPTIONS.map((option) => (
          <RadioRow
            key={option.value}
            title={option.title}
            subtitle={option.subtitle}
            selected={option.value === current}
            onTap={() => handle.close(option.value)}
          />
        ))}
      </div>
    </SheetBody>
  ));
}

/** The language sheet: "system", "en", or null when closed otherwise. */
export function showLanguageSheet(title: string, current: string | null): Promise<'system' | 'en' | null> {
  return showAppSheet<'system' | 'en'>((handle) => (
    <SheetBody>
      <SheetTitle>{title}</SheetTitle>
      <div className={styles.choices}>
        <OptionRow title="System default" selected={current === null} onTap={() => handle.close('system')} />
        <OptionRow title="English" selected={current === 'en'} onTap={() => handle.close('en')} />
      </div>
    </SheetBody>
  ));
}

/** A row of the audience sheet: a radio button with its title and subtitle. */
function RadioRow({
  title,
  subtitle,
  selected,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row closes the sheet with its value, and a native radio would pick on each arrow key.
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.choice}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className={styles.radio} data-selected={selected ? 'true' : 'false'} aria-hidden="true" />
      <span className={styles.choiceTexts}>
        <span className={styles.choiceTitle}>{title}</span>
        <span className={styles.choiceSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/** A row of the language sheet, marked with a check while it is the choice in force. */
function OptionRow({
  title,
  selected,
  onTap,
}: {
  readonly title: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      className={styles.choice}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className={styles.choiceTexts}>
        <span className={styles.choiceTitle}>{title}</span>
      </span>
      {selected ? <Check size={20} aria-hidden="true" className={styles.check} /> : null}
    </button>
  );
}

/** A long text to read: at most 85 % of the screen high, the text scrolling, and "Close". */
export function showTextSheet(title: string, body: string): Promise<void> {
  return showAppSheet<never>((handle) => <TextSheet title={title} body={body} handle={handle} />).then(
    () => undefined,
  );
}

function TextSheet({
  title,
  body,
  handle,
}: {
  readonly title: string;
  readonly body: string;
  readonly handle: OverlayHandle<never>;
}) {
  return (
    <div className={styles.textSheet}>
      <h2 className={styles.headline}>{title}</h2>
      <div className={styles.textScroll}>
        <p className={styles.longText}>{body}</p>
      </div>
      <GradientButton label="Close" height={54} onPressed={() => handle.close()} />
    </div>
  );
}

export interface PublicLink {
  readonly name: string;
  readonly url: string;
}

export interface PublicLinksSheetOptions {
  readonly links: readonly PublicLink[];
  readonly clipboard: Clipboard;
  /** Opens an address outside the app; reports its own failure. */
  readonly open: (url: string) => void;
  /** Whether the settings screen is still shown. */
  readonly isShown: () => boolean;
}

export const LINK_COPIED = 'Link copied.';
export const LINK_NOT_COPIED = 'Could not copy the link.';

/** "Public legal pages": each page's address to open or copy. */
export function showPublicLinksSheet(options: PublicLinksSheetOptions): Promise<void> {
  const copy = async (url: string) => {
    try {
      await options.clipboard.writeText(url);
    } catch {
      if (options.isShown()) showAppSnackBar(LINK_NOT_COPIED, { error: true });
      return;
    }
    if (options.isShown()) showAppSnackBar(LINK_COPIED);
  };
  return showAppSheet<never>((handle) => (
    <SheetBody>
      <SheetTitle>Public legal pages</SheetTitle>
      <SheetText>Use these links in store listings, emails, and support replies.</SheetText>
      <div className={styles.links}>
        {options.links.map((link) => (
          <div key={link.url} className={styles.link}>
            <button
              type="button"
              className={`${styles.choice} ${styles.linkOpen}`}
              onClick={() => options.open(link.url)}
            >
              <span className={styles.choiceTitle}>{link.name}</span>
              <span className={styles.url}>{link.url}</span>
            </button>
            <TextButton label="Copy" onPressed={() => void copy(link.url)} />
          </div>
        ))}
      </div>
      <GradientButton label="Close" height={54} onPressed={() => handle.close()} />
    </SheetBody>
  )).then(() => undefined);
}
