/*
 * Opens a bottom sheet with a short profile of one member, from which the viewer can call, report
 * or block them, or go on to the full profile. The opener records the view and then hands the
 * overlay's handle to the sheet component, which uses it for every close it starts itself. The
 * member and the providers are passed straight through to the follow-up sheets and the block flow,
 * so nothing is fetched here. Calling and reporting leave the preview's handle alone, whereas a
 * successful block and the full profile button close it.
 */
import { Ellipsis, Languages } from 'lucide-react';
import { type DiscoveryUser, isShownOnline } from '../../../core/models';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import { DemoBadge, InterestChip } from '../../../core/widgets/badges/badges';
import { VideoCallButton, VoiceCallButton } from '../../../core/widgets/buttons/call_action_button';
import { showAppSheet, showPlainSnackBar } from '../../../core/widgets/overlay/openers';
import type { OverlayHandle } from '../../../core/widgets/overlay/overlay_controller';
import { ProfileAvatar } from '../../../core/widgets/people/profile_avatar';
import { type ReportSheetProviders, showReportUserSheet } from '../../safety/presentation/report_user_sheet';
import type { DiscoveryRepository } from '../data/discovery_repository';
import { type BlockProviders, confirmAndBlock, reportAndBlockItems } from './block_member';
import { type CallRequestSheetProviders, showCallRequestSheet } from './call_request_sheet';
import styles from './profile_preview_sheet.module.css';
import { PopupMenu } from './widgets/popup_menu';
import { type SheetExtents, useSheetExtent } from './widgets/sheet_extent';

/** What the preview reads through the calling screen (the composition root's services will do). */
export type ProfilePreviewProviders = CallRequestSheetProviders &
  ReportSheetProviders &
  BlockProviders & { readonly discoveryRepository: Pick<DiscoveryRepository, 'recordView'> };

export interface ProfilePreviewOptions {
  /**
   * One object serves the view recording, the call sheet, the report sheet and the block flow,
   * which is why its type is an intersection of their needs.
   */
  readonly providers: ProfilePreviewProviders;
  readonly person: DiscoveryUser;
  /** The calling screen's navigator, for "View full profile". */
  readonly navigator: Pick<AppNavigator, 'push'>;
}

/**
 * The resting extent has to lie between the two limits: 0.5 ≤ 0.8 ≤ 0.94.
 */
export const PREVIEW_EXTENTS: SheetExtents = { initial: 0.8, min: 0.5, max: 0.94 };

/**
 * Passed to the confirmation as its body text and checked word for word by the tests.
 */
export const PREVIEW_BLOCK_MESSAGE =
  'They will no longer appear in your discovery feed, and neither of you can call the other.';

/** The status line of the preview: "Online now", else the city, else "Around Quillora". */
export function previewStatusText(person: DiscoveryUser): string {
  // Asks `isShownOnline` instead of reading `isOnline`, so a hidden status is respected: a member
  // in Pune who is online with `statusVisible` false gets "Pune".
  if (isShownOnline(person)) return 'Online now';
  // The truthiness test treats an empty city like null, so the line is never blank.
  return person.city ? person.city : 'Around Quillora';
}

/**
 * Records a profile view (without waiting for it) and opens the preview of a member; completes when
 * the sheet closes. Each opening records one view.
 */
export async function showProfilePreview({
  providers,
  person,
  navigator,
}: ProfilePreviewOptions): Promise<void> {
  // Started before the sheet is requested and deliberately not awaited, so a slow request can't
  // delay the opening.
  void providers.discoveryRepository.recordView(person.id);
  // `never` says that the sheet closes without a result; callers learn only that it has closed.
  await showAppSheet<never>((handle) => (
    <ProfilePreviewSheet person={person} providers={providers} navigator={navigator} handle={handle} />
  ));
}

export interface ProfilePreviewSheetProps extends ProfilePreviewOptions {
  /**
   * Owned by the overlay that shows the sheet; the component uses it to close itself and to ask
   * whether it is still open.
   */
  readonly handle: OverlayHandle<never>;
}

export function ProfilePreviewSheet({ person, providers, navigator, handle }: ProfilePreviewSheetProps) {
  // The hook gets a callback to close the sheet and supplies the style, the scroll ref and the
  // pointer, click and scroll handlers. They belong together, so the root and the scroll area
  // below must keep all of them attached.
  const sheet = useSheetExtent(PREVIEW_EXTENTS, () => handle.close());
  // Returns a handler for the given call type, so `call('voice')` during render opens nothing
  // until the button is tapped.
  const call = (type: 'voice' | 'video') => () =>
    void showCallRequestSheet({ providers, user: person, type });
  // Takes the first two names in the member's own order: Hindi, Tamil, English becomes "Hindi,
  // Tamil". With no languages the result is an empty string, and the pill is left out.
  const languages = person.languages
    .slice(0, 2)
    .map((language) => language.name)
    .join(', ');

  // Runs the whole block flow from the menu entry: confirmation and request first, then the
  // visible result.
  const block = async () => {
    const blocked = await confirmAndBlock({
      person,
      message: PREVIEW_BLOCK_MESSAGE,
      providers,
      // A function rather than a value, because the sheet may be closed while the question or the
      // request is pending; each call reads the current state.
      isShown: () => handle.isOpen,
    });
    // Cancelling and failing both end here with the sheet still open, and the success message is
    // skipped.
    if (!blocked) return;
    // The name in the message comes from the `person` prop, so it is still at hand after the sheet
    // has been told to close.
    handle.close();
    showPlainSnackBar(`${person.displayName} blocked.`);
  };

  return (
    <div
      className={styles.sheet}
      style={sheet.style}
      onPointerDown={sheet.onPointerDown}
      onPointerMove={sheet.onPointerMove}
      onPointerUp={sheet.onPointerUp}
      onPointerCancel={sheet.onPointerCancel}
      onClickCapture={sheet.onClickCapture}
      data-testid="profile-preview"
    >
      <div ref={sheet.scrollRef} className={styles.scroll} onScroll={sheet.onScroll}>
        <div className={styles.banner}>
          <PopupMenu
            icon={Ellipsis}
            label={`More options for ${person.displayName}`}
            className={styles.menu}
            items={reportAndBlockItems(
              () =>
                void showReportUserSheet({
                  providers,
                  userId: person.id,
                  displayName: person.displayName,
                  contextType: 'profile',
                }),
              () => void block(),
            )}
          />
        </div>
        <div className={styles.identity}>
          <ProfileAvatar
            displayName={person.displayName}
            avatarUrl={person.avatarUrl}
            userId={person.id}
            size={96}
            showRing
            ringWidth={3}
            showStatus
            isOnline={person.isOnline}
            verified={person.verified}
          />
          <div className={styles.names}>
            <h2 className={styles.name}>
              <span className={styles.nameText}>{person.displayName}</span>
              {person.age !== null ? <span className={styles.age}>, {person.age}</span> : null}
            </h2>
            <div className={styles.statusRow}>
              {person.isSeed ? <DemoBadge /> : null}
              <span className={styles.status} data-online={person.isOnline ? 'true' : 'false'}>
                {previewStatusText(person)}
              </span>
            </div>
          </div>
        </div>
        {person.bio ? <p className={styles.bio}>{person.bio}</p> : null}
        {languages !== '' ? (
          <div className={styles.pills}>
            <span className={styles.infoPill}>
              <Languages size={16} aria-hidden="true" />
              {languages}
            </span>
          </div>
        ) : null}
        {person.interests.length > 0 ? (
          <div className={styles.interests}>
            <span className={styles.label}>Into</span>
            <div className={styles.chips}>
              {person.interests.map((interest) => (
                <InterestChip key={interest.slug} label={interest.name} emoji={interest.emoji} />
              ))}
            </div>
          </div>
        ) : null}
        <div className={styles.calls}>
          <VoiceCallButton label="Voice" onTap={person.allowCalls ? call('voice') : undefined} />
          <VideoCallButton onTap={person.allowCalls ? call('video') : undefined} />
        </div>
        <button
          type="button"
          className={styles.fullProfile}
          onClick={() => {
            // Closes before navigating, so the preview isn't left open over the profile page.
            handle.close();
            // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb", while "m_asha"
            // is unchanged. The member travels along as the extra value.
            navigator.push(`/users/${encodeURIComponent(person.id)}`, person);
          }}
        >
          View full profile
        </button>
        {!person.allowCalls ? (
          <p className={styles.noCalls}>{person.displayName} is not accepting calls right now.</p>
        ) : null}
      </div>
    </div>
  );
}
