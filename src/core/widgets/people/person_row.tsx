/*
 * Draws one member of a list as a card: a pressable area with the portrait, name, bio and a last
 * line, and beside it a column of call actions. The last line holds the highlight or else the
 * online mark, then the interest names, and is left out when it would be empty. The call actions
 * are siblings of the pressable area, so pressing one does not also open the member. Nothing is
 * stored here; the whole row follows from its props.
 */
import type { LucideIcon } from 'lucide-react';
import { Phone, Video } from 'lucide-react';
import { type DiscoveryUser, isShownOnline } from '../../models';
import { DemoBadge } from '../badges/badges';
import { Pressable } from '../press/pressable';
import styles from './person_row.module.css';
import { ProfileAvatar } from './profile_avatar';

export interface PersonRowProps {
  user: DiscoveryUser;
  /** Opens the member. */
  onTap?: (() => void) | undefined;
  /** Shows the voice action when given. */
  onVoiceCall?: (() => void) | undefined;
  /** Shows the video action when given. */
  onVideoCall?: (() => void) | undefined;
  /** Show the column of call actions. */
  showActions?: boolean | undefined;
  /** A short violet line in place of the presence line. */
  highlight?: string | null | undefined;
}

/** Names of the member's first two interests, joined by " · ". */
export function interestLine(user: DiscoveryUser): string {
  // A member without interests gives an empty string, which the row treats as nothing to show.
  return user.interests
    .slice(0, 2)
    .map((interest) => interest.name)
    .join(' · ');
}

/** A member as an entry of a list. */
export function PersonRow({
  user,
  onTap,
  onVoiceCall,
  onVideoCall,
  showActions = true,
  highlight,
}: PersonRowProps) {
  // The text line needs this combined answer, since it has no visibility switch of its own; the
  // avatar takes statusVisible and isOnline separately.
  const online = isShownOnline(user);
  const interests = interestLine(user);
  // An empty highlight counts as none, so it cannot blank out the presence line.
  const hasHighlight = highlight !== undefined && highlight !== null && highlight !== '';
  const presence = hasHighlight ? (
    <span className={styles.highlight}>{highlight}</span>
  ) : online ? (
    <span className={styles.online}>
      <span className={styles.onlineDot} aria-hidden="true" />
      Online
    </span>
  ) : null;
  // Without any callback the column is dropped as a whole, so no empty container is left beside
  // the card.
  const actions = showActions && (onVoiceCall || onVideoCall);
  return (
    <div className={styles.card} data-testid="person-row">
      <Pressable onTap={onTap} haptic pressedScale={0.97} className={styles.main}>
        <ProfileAvatar
          displayName={user.displayName}
          avatarUrl={user.avatarUrl}
          userId={user.id}
          size={58}
          showRing
          showStatus={user.statusVisible}
          isOnline={user.isOnline}
          verified={user.verified}
        />
        <div className={styles.text}>
          <div className={styles.nameLine}>
            <span className={styles.name}>{user.displayName}</span>
            {user.age !== null ? <span className={styles.age}>{user.age}</span> : null}
            {user.isSeed ? <DemoBadge /> : null}
          </div>
          <p className={styles.bio}>{user.bio ? user.bio : 'Say hello'}</p>
          {presence || interests ? (
            <div className={styles.meta}>
              {presence}
              {interests ? <span className={styles.interests}>{interests}</span> : null}
            </div>
          ) : null}
        </div>
      </Pressable>
      {actions ? (
        <div className={styles.actions}>
          {onVoiceCall ? (
            <RowCallAction icon={Phone} label="Voice call" allowCalls={user.allowCalls} onTap={onVoiceCall} />
          ) : null}
          {onVideoCall ? (
            <RowCallAction icon={Video} label="Video call" allowCalls={user.allowCalls} onTap={onVideoCall} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One call button. When the member refuses calls it stays in place but is disabled, so the row
 * keeps its layout and can say why.
 */
function RowCallAction({
  icon: Icon,
  label,
  allowCalls,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  allowCalls: boolean;
  onTap: () => void;
}) {
  // Serves as both spoken label and tooltip, so a refused voice call and a refused video call read
  // the same.
  const text = allowCalls ? label : 'Not accepting calls';
  return (
    <Pressable
      onTap={onTap}
      enabled={allowCalls}
      haptic
      pressedScale={0.92}
      semanticLabel={text}
      tooltip={text}
      className={styles.action}
      testId="person-row-action"
    >
      <span className={styles.actionCircle} data-allowed={allowCalls ? 'true' : 'false'}>
        <Icon size={20} aria-hidden="true" />
      </span>
    </Pressable>
  );
}
