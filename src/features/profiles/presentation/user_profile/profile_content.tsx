import { ArrowLeft, Ellipsis, ImageOff, MapPin, ShieldCheck, UserRound } from 'lucide-react';
import { useState } from 'react';
import { type DiscoveryUser, isShownOnline, type UserPhoto } from '../../../../core/models';
import { isAssetPath, resolveAssetUrl } from '../../../../core/utils/asset_url';
import { DemoBadge, InterestChip } from '../../../../core/widgets/badges/badges';
import { VideoCallButton, VoiceCallButton } from '../../../../core/widgets/buttons/call_action_button';
import { IconOrb } from '../../../../core/widgets/buttons/icon_orb';
import { ProfileAvatar } from '../../../../core/widgets/people/profile_avatar';
import { reportAndBlockItems } from '../../../home/presentation/block_member';
import { PopupMenu } from '../../../home/presentation/widgets/popup_menu';
import styles from './profile_content.module.css';

export const NO_BIO = 'No bio yet — start with a shared interest.';
export const PRIVACY_NOTE = 'Phone numbers, exact location, and private documents are never shown.';

/**
 * The callbacks carry no member: the parent already knows whom it passed as `person` and must act
 * on that same one.
 */
export interface ProfileContentProps {
  readonly person: DiscoveryUser;
  readonly onBack: () => void;
  /**
   * Reached only while `person.allowCalls` is true. Otherwise both call buttons get an undefined
   * `onTap`, which disables them but leaves them in place.
   */
  readonly onCall: (type: 'voice' | 'video') => void;
  /**
   * Reporting and blocking do not depend on `allowCalls`; the limited-calls text promises the
   * member that both stay available, so keep them out of that condition.
   */
  readonly onReport: () => void;
  readonly onBlock: () => void;
}

/** The member's whole profile in one scroll that can always be scrolled. */
export function ProfileContent({ person, onBack, onCall, onReport, onBlock }: ProfileContentProps) {
  // A single photo brings no strip: one photo gives no section, three give three tiles. Photos
  // with an empty url count too, since the length is taken before any url is looked at.
  const showPhotos = person.photos.length > 1;
  // The conditions differ on purpose of type: age is compared with null, so any number is shown,
  // while city and bio are tested for truth, so an empty string counts as missing. Name and age
  // share the h1 with no space between the spans, which makes its text content "Asha27" for Asha,
  // aged 27. The facts row needs its outer condition to avoid an empty wrapper when the member is
  // neither shown online nor has a city.
  return (
    <div className={styles.scroll} data-testid="profile-content">
      <div className={styles.column}>
        <div className={styles.banner}>
          <div className={styles.back}>
            <IconOrb icon={ArrowLeft} size={38} tooltip="Back" onTap={onBack} />
          </div>
          <PopupMenu
            icon={Ellipsis}
            label={`More options for ${person.displayName}`}
            className={styles.menu}
            items={reportAndBlockItems(onReport, onBlock)}
          />
        </div>
        <div className={styles.identity}>
          <ProfileAvatar
            displayName={person.displayName}
            avatarUrl={person.avatarUrl}
            userId={person.id}
            size={100}
            showRing
            ringWidth={3.2}
            showStatus
            isOnline={person.isOnline}
            verified={person.verified}
            heroTag={`profile-${person.id}`}
          />
          {person.isSeed ? <DemoBadge /> : null}
        </div>
        <h1 className={styles.name}>
          <span className={styles.nameText}>{person.displayName}</span>
          {person.age !== null ? <span className={styles.age}>{person.age}</span> : null}
        </h1>
        {isShownOnline(person) || person.city ? (
          <div className={styles.facts}>
            {isShownOnline(person) ? (
              <span className={styles.fact}>
                <span className={styles.onlineDot} aria-hidden="true" />
                Online now
              </span>
            ) : null}
            {person.city ? (
              <span className={styles.fact}>
                <MapPin size={15} aria-hidden="true" />
                {person.city}
              </span>
            ) : null}
          </div>
        ) : null}
        {showPhotos ? (
          <section
            className={styles.photos}
            data-testid="profile-photos"
            aria-label="Photos"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip takes focus, so the arrow keys scroll it.
            tabIndex={0}
          >
            {person.photos.map((photo) => (
              <ProfilePhoto key={photo.id} photo={photo} />
            ))}
          </section>
        ) : null}
        <p className={styles.bio}>{person.bio ? person.bio : NO_BIO}</p>
        <div className={styles.calls}>
          <VoiceCallButton label="Voice call" onTap={person.allowCalls ? () => onCall('voice') : undefined} />
          <VideoCallButton onTap={person.allowCalls ? () => onCall('video') : undefined} />
        </div>
        {!person.allowCalls ? (
          <p className={styles.limited}>
            {person.displayName} has limited calls in their privacy settings. You can still report or block.
          </p>
        ) : null}
        {person.interests.length > 0 ? (
          <section className={styles.group}>
            <h2 className={styles.heading}>Into</h2>
            <div className={styles.wrap}>
              {person.interests.map((interest) => (
                <InterestChip key={interest.slug} label={interest.name} emoji={interest.emoji} />
              ))}
            </div>
          </section>
        ) : null}
        {person.languages.length > 0 ? (
          <section className={styles.group}>
            <h2 className={styles.heading}>Speaks</h2>
            <div className={styles.wrap}>
              {person.languages.map((language) => (
                <span key={language.code} className={styles.language}>
                  {language.name}
                </span>
              ))}
            </div>
          </section>
        ) : null}
        <p className={styles.note}>
          <ShieldCheck size={20} aria-hidden="true" />
          <span>{PRIVACY_NOTE}</span>
        </p>
      </div>
    </div>
  );
}

/** One photo of the strip: the picture, or a tinted tile when it has none or it cannot be shown. */
export function ProfilePhoto({ photo }: { photo: UserPhoto }) {
  // Set by the image's `onError`, and local to this photo, so its neighbours in the strip keep
  // their pictures. The hook has to stay above the early returns below, because React needs the
  // same hooks in the same order on each render.
  const [failed, setFailed] = useState(false);
  const src = photo.url === '' ? null : isAssetPath(photo.url) ? resolveAssetUrl(photo.url) : photo.url;
  // Must come before the `src === null` check. An empty url also has a null `src`, so with the two
  // swapped a photo without a picture would show the failed tile instead of the empty one.
  if (photo.url === '') {
    return (
      <span className={styles.photoTile} data-testid="profile-photo-empty">
        <ImageOff size={28} aria-hidden="true" />
      </span>
    );
  }
  // Two failures meet here: an asset path that could not be resolved, known before rendering, and
  // an image the browser could not load, known after `onError` has caused another render. The null
  // check also narrows `src` to a string for the image below.
  if (src === null || failed) {
    return (
      <span className={styles.photoTile} data-testid="profile-photo-failed">
        <UserRound size={28} aria-hidden="true" />
      </span>
    );
  }
  // The empty alt marks the picture as decorative, so screen readers skip it; the surrounding
  // section carries the label "Photos". Turning off `draggable` stops the browser's own image drag
  // from starting on the strip.
  return (
    <img
      className={styles.photo}
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      data-testid="profile-photo"
    />
  );
}
