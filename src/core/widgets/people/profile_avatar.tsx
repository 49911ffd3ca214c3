import { BadgeCheck } from 'lucide-react';
import { type CSSProperties, useState } from 'react';
import { isAssetPath, resolveAssetUrl } from '../../utils/asset_url';
import { avatarGradientVars } from './avatar_colors';
import { initialsOf } from './initials';
import { OnlineStatusIndicator } from './online_status_indicator';
import styles from './profile_avatar.module.css';

export interface ProfileAvatarProps {
  /** Source of the initials. */
  displayName: string;
  /** A network address, or the path of one of the app's own images ("assets/..."). */
  avatarUrl?: string | null | undefined;
  /** Outer diameter in px. */
  size?: number | undefined;
  /** Seed of the colours; the display name when absent. */
  userId?: string | null | undefined;
  isOnline?: boolean | undefined;
  /** Draw the presence dot (grey for offline members). */
  showStatus?: boolean | undefined;
  verified?: boolean | undefined;
  ringWidth?: number | undefined;
  /** Draw the coloured ring and a white gap inside it. */
  showRing?: boolean | undefined;
  /** Name of a shared-element transition between screens. */
  heroTag?: string | null | undefined;
  className?: string | undefined;
}

/** White space between the ring and the picture. */
const RING_GAP_PX = 2;

/** Diameter of the presence dot for an avatar of `size` px. */
export function statusDotSize(size: number): number {
  return size < 44 ? 10 : 14;
}

export type AvatarSource =
  { kind: 'monogram' } | { kind: 'asset'; src: string } | { kind: 'network'; src: string };

/** What the picture is drawn from; an "assets/..." path not in its plain form gives the monogram. */
export function avatarSource(avatarUrl: string | null | undefined, baseUrl = '/'): AvatarSource {
  if (!avatarUrl) return { kind: 'monogram' };
  if (isAssetPath(avatarUrl)) {
    const src = resolveAssetUrl(avatarUrl, baseUrl);
    return src === null ? { kind: 'monogram' } : { kind: 'asset', src };
  }
  return { kind: 'network', src: avatarUrl };
}

/** A view-transition name made from a hero tag: letters, digits, "-" and "_" only. */
export function heroTransitionName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The round portrait, with initials on the seed's gradient as fallback, a verified mark and a presence dot. */
export function ProfileAvatar({
  displayName,
  avatarUrl,
  size = 56,
  userId,
  isOnline = false,
  showStatus = false,
  verified = false,
  ringWidth = 2.5,
  showRing = false,
  heroTag,
  className,
}: ProfileAvatarProps) {
  const seed = userId ?? displayName;
  const colors = avatarGradientVars(seed);
  const source = avatarSource(avatarUrl, import.meta.env?.BASE_URL ?? '/');
  const inset = showRing ? ringWidth + RING_GAP_PX : 0;
  // The picture that has loaded, if any: the initials under it are then left out, so that a
  // control holding the avatar shows no text beyond its own label.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const pictureShown = source.kind !== 'monogram' && loadedSrc === source.src;
  const style = {
    width: size,
    height: size,
    '--av-start': colors.start,
    '--av-end': colors.end,
    viewTransitionName: heroTag ? heroTransitionName(heroTag) : undefined,
  } as CSSProperties;
  return (
    <div className={`${styles.avatar} ${className ?? ''}`} style={style} data-testid="profile-avatar">
      {showRing ? (
        <span className={styles.ring} aria-hidden="true">
          <span className={styles.gap} style={{ inset: ringWidth }} />
        </span>
      ) : null}
      <span className={styles.picture} style={{ inset }}>
        <span className={styles.monogram} style={{ fontSize: size * 0.3 }} aria-hidden="true">
          {pictureShown ? null : initialsOf(displayName)}
        </span>
        {source.kind === 'monogram' ? null : (
          <AvatarImage
            key={source.src}
            src={source.src}
            fit={source.kind === 'asset' ? 'cover' : 'contain'}
            size={size}
            onLoaded={setLoadedSrc}
          />
        )}
      </span>
      {verified ? (
        <span className={styles.verified} role="img" aria-label="Verified">
          <BadgeCheck size={Math.max(14, Math.round(size * 0.3))} aria-hidden="true" />
        </span>
      ) : null}
      {showStatus ? (
        <OnlineStatusIndicator isOnline={isOnline} size={statusDotSize(size)} className={styles.status} />
      ) : null}
    </div>
  );
}

function AvatarImage({
  src,
  fit,
  size,
  onLoaded,
}: {
  src: string;
  fit: 'cover' | 'contain';
  size: number;
  onLoaded: (src: string) => void;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      className={styles.image}
      src={src}
      alt=""
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      data-state={state}
      style={{ objectFit: fit }}
      onLoad={() => {
        setState('loaded');
        onLoaded(src);
      }}
      onError={() => setState('failed')}
    />
  );
}
