import { type PointerEvent, useRef, useState } from 'react';
import type { AppUser } from '../../../core/models';
import { InterestChip, type OverlayHandle, ProfileAvatar, showAppSheet } from '../../../core/widgets';
import { bioOf, isVerified, previewMetaLine, VERIFIED_NOTE } from '../application/profile_tab_controller';
import { TextButton } from './profile_parts';
import styles from './public_profile_preview_sheet.module.css';

/** The sheet's height as a share of the screen: where it opens, and how far it can be dragged. */
export const PREVIEW_EXTENT = { initial: 0.82, min: 0.55, max: 0.94 } as const;

/** The height after dragging the header by `dy` px (down is positive) on a screen `screenHeight` tall. */
export function draggedExtent(start: number, dy: number, screenHeight: number): number {
  const next = start - dy / Math.max(1, screenHeight);
  return Math.min(PREVIEW_EXTENT.max, Math.max(PREVIEW_EXTENT.min, next));
}

/** Opens the public preview of the member in the shared sheet. */
export function showPublicProfilePreview(member: AppUser): Promise<void> {
  return showAppSheet<never>((handle) => <PublicProfilePreviewSheet member={member} handle={handle} />).then(
    () => undefined,
  );
}

/** What other members see of the signed-in member; its header drags the sheet taller or shorter. */
export function PublicProfilePreviewSheet({
  member,
  handle,
}: {
  readonly member: AppUser;
  readonly handle: OverlayHandle<never>;
}) {
  const [extent, setExtent] = useState<number>(PREVIEW_EXTENT.initial);
  const drag = useRef<{ pointerId: number; startY: number; startExtent: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    // The header resizes the sheet; the kit's own drag to close starts from the handle above it.
    event.stopPropagation();
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startExtent: extent };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    event.stopPropagation();
    setExtent(draggedExtent(state.startExtent, event.clientY - state.startY, window.innerHeight));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
  };

  const profile = member.profile;
  const verified = isVerified(member);
  const bio = bioOf(member);
  return (
    <div className={styles.sheet} style={{ height: `${extent * 100}dvh` }} data-testid="public-preview">
      {/* A pointer drag handle for the sheet's height; the content scrolls for everyone else. */}
      <div
        className={styles.header}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <h2 className={styles.title}>Public profile preview</h2>
        <TextButton label="Close" onTap={() => handle.close()} />
      </div>
      <div className={styles.scroll}>
        <p className={styles.note}>
          This is what other members see. Your email address and exact location are never shown.
        </p>
        <div className={styles.banner} aria-hidden="true" />
        <div className={styles.identity}>
          <ProfileAvatar
            displayName={member.displayName}
            avatarUrl={profile?.avatarUrl}
            size={88}
            userId={member.id}
            verified={verified}
            ringWidth={3}
            showRing
          />
          <div className={styles.names}>
            <p className={styles.name}>{member.displayName}</p>
            <p className={styles.meta}>{previewMetaLine(member)}</p>
          </div>
        </div>
        <div className={styles.details}>
          <p className={styles.bio}>{bio ?? 'No bio yet.'}</p>
          {member.interests.length > 0 ? (
            <section className={styles.group} aria-label="Interests">
              <h3 className={styles.heading}>Interests</h3>
              <div className={styles.chips}>
                {member.interests.map((interest) => (
                  <InterestChip key={interest.slug} label={interest.name} emoji={interest.emoji} />
                ))}
              </div>
            </section>
          ) : null}
          {member.languages.length > 0 ? (
            <section className={styles.group} aria-label="Languages">
              <h3 className={styles.heading}>Languages</h3>
              <div className={styles.chips}>
                {member.languages.map((language) => (
                  <InterestChip key={language.code} label={language.name} />
                ))}
              </div>
            </section>
          ) : null}
          {verified ? <p className={styles.verifiedNote}>{VERIFIED_NOTE}</p> : null}
        </div>
      </div>
    </div>
  );
}
