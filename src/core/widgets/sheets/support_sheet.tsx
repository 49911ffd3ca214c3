/*
 * Shows a sheet with the support address, a button that copies it and a button that closes the
 * sheet. The opener settles the address and the clipboard first and passes both to the component,
 * which reads no configuration itself. The overlay handle links the two: closing it completes the
 * opener's promise, and its open state decides whether the outcome of a copy is still announced.
 */
import { Copy } from 'lucide-react';
import { BrowserClipboard, type Clipboard } from '../../../platform/clipboard/clipboard';
import { appConfig } from '../../config/app_config';
import { GradientButton } from '../buttons/gradient_button';
import { showAppSheet, showAppSnackBar } from '../overlay/openers';
import type { OverlayHandle } from '../overlay/overlay_controller';
import { Pressable } from '../press/pressable';
import { SheetBody, SheetText, SheetTitle } from './sheet_layout';
import styles from './sheets.module.css';

export const SUPPORT_SHEET_TEXT =
  'Tell us what happened and include the email address linked to your Google account if it is safe to do so. ' +
  'For immediate danger, contact local emergency services.';

export interface SupportSheetOptions {
  /** The support address; the build's setting by default. */
  readonly supportEmail?: string;
  readonly clipboard?: Clipboard;
}

/** Opens the contact-support sheet; completes when it closes. */
export async function showSupportSheet(options: SupportSheetOptions = {}): Promise<void> {
  // The app's configuration is read at each opening, and just when the caller passes no address.
  const address = options.supportEmail ?? appConfig().supportEmail;
  const clipboard = options.clipboard ?? new BrowserClipboard();
  // `never` marks a sheet without a result: it can be closed but not with a value.
  await showAppSheet<never>((handle) => (
    <SupportSheet address={address} clipboard={clipboard} handle={handle} />
  ));
}

interface SupportSheetProps {
  readonly address: string;
  readonly clipboard: Clipboard;
  readonly handle: OverlayHandle<never>;
}

export function SupportSheet({ address, clipboard, handle }: SupportSheetProps) {
  // Handles a refused write itself, because the tap handler drops the promise and a rejection
  // would go unhandled.
  const copy = async () => {
    try {
      await clipboard.writeText(address);
    } catch {
      // The write is asynchronous, so the sheet may be gone by the time it fails; the advice to
      // select the address makes sense only while it is visible.
      if (handle.isOpen)
        showAppSnackBar('Could not copy the address. You can select it instead.', { error: true });
      return;
    }
    if (handle.isOpen) showAppSnackBar('Support email copied to clipboard.');
  };
  return (
    <SheetBody>
      <SheetTitle>Contact support</SheetTitle>
      <SheetText>{SUPPORT_SHEET_TEXT}</SheetText>
      <div className={styles.address} data-testid="support-address">
        {address}
      </div>
      <Pressable onTap={() => void copy()} haptic className={styles.outlined} semanticLabel="Copy address">
        <Copy size={18} aria-hidden="true" />
        <span>Copy address</span>
      </Pressable>
      <GradientButton label="Close" secondary onPressed={() => handle.close()} />
    </SheetBody>
  );
}
