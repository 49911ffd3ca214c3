import {
  ArrowLeftRight,
  ChevronRight,
  Dices,
  Drama,
  FileQuestionMark,
  Headphones,
  type LucideIcon,
  Puzzle,
  SpellCheck,
} from 'lucide-react';
import {
  type DiscoveryUser,
  type GameSummary,
  type Interest,
  isShownOnline,
  type RoomSummary,
} from '../../models';
import { DemoBadge, LiveBadge } from '../badges/badges';
import { AnimatedCount } from '../motion/animated_count';
import { ProfileAvatar } from '../people/profile_avatar';
import { Pressable } from '../press/pressable';
import styles from './cards.module.css';

export interface LiveRoomCardProps {
  room: RoomSummary;
  /** Opens the room preview. */
  onTap: () => void;
  /** Card width in px; fills the available width when absent. */
  width?: number | undefined;
}

/** A live room in carousels and lists. */
export function LiveRoomCard({ room, onTap, width }: LiveRoomCardProps) {
  const host = room.host;
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.97}
      className={`${styles.card} ${styles.room}`}
      style={width !== undefined ? { width } : undefined}
      testId="live-room-card"
    >
      <div className={styles.roomTop}>
        <LiveBadge label="LIVE" />
        <span className={styles.listeners}>
          <Headphones size={16} aria-label="Listeners" role="img" />
          <AnimatedCount value={room.listenerCount} />
        </span>
      </div>
      <h3 className={styles.roomTitle}>{room.title}</h3>
      <p className={styles.roomDescription}>{room.description ? room.description : 'Open conversation'}</p>
      <div className={styles.roomBottom}>
        {host ? (
          <ProfileAvatar
            displayName={host.displayName}
            avatarUrl={host.avatarUrl}
            userId={host.id}
            size={28}
          />
        ) : null}
        <span className={styles.hostName}>{host ? host.displayName : 'Host'}</span>
        <span className={styles.previewPill}>Preview</span>
      </div>
    </Pressable>
  );
}

const gameIcons: Record<string, LucideIcon> = {
  dice: Dices,
  quiz: FileQuestionMark,
  swap: ArrowLeftRight,
  theater: Drama,
  spellcheck: SpellCheck,
};

/** The icon of a game's `icon` key; the puzzle piece for keys the card does not know. */
export function gameIcon(key: string | null): LucideIcon {
  return (key !== null && Object.hasOwn(gameIcons, key) ? gameIcons[key] : undefined) ?? Puzzle;
}

/** "2-8 players". */
export function playersLine(game: GameSummary): string {
  return `${game.minPlayers}-${game.maxPlayers} players`;
}

export interface GameCardProps {
  game: GameSummary;
  onTap: () => void;
}

/** A game listed in explore. */
export function GameCard({ game, onTap }: GameCardProps) {
  const Icon = gameIcon(game.icon);
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.97}
      className={`${styles.card} ${styles.game}`}
      testId="game-card"
    >
      <span className={styles.gameIcon} data-icon={game.icon ?? ''}>
        <Icon size={24} aria-hidden="true" />
      </span>
      <span className={styles.gameText}>
        <span className={styles.gameName}>{game.name}</span>
        <span className={styles.gamePlayers}>{playersLine(game)}</span>
      </span>
      <ChevronRight size={20} aria-hidden="true" className={styles.chevron} />
    </Pressable>
  );
}

/** The text of an interest tag: emoji and name separated by a space, trimmed. */
export function interestTagText(interest: Interest): string {
  return (interest.emoji ? `${interest.emoji} ${interest.name}` : interest.name).trim();
}

/**
 * The line under a featured member's name: the city, else "Online now" only for a member shown
 * online. Saying "Online now" of a member who is offline, or who hides their status, would be false.
 */
export function featuredPlaceLine(user: DiscoveryUser): string | null {
  if (user.city) return user.city;
  return isShownOnline(user) ? 'Online now' : null;
}

export interface FeaturedPersonCardProps {
  user: DiscoveryUser;
  onTap: () => void;
  /** Card width in px. */
  width?: number | undefined;
}

/** A featured member in explore. */
export function FeaturedPersonCard({ user, onTap, width }: FeaturedPersonCardProps) {
  const place = featuredPlaceLine(user);
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.97}
      className={`${styles.card} ${styles.featured}`}
      style={width !== undefined ? { width } : undefined}
      testId="featured-person-card"
    >
      <div className={styles.featuredTop}>
        <ProfileAvatar
          displayName={user.displayName}
          avatarUrl={user.avatarUrl}
          userId={user.id}
          size={60}
          showRing
          showStatus
          isOnline={isShownOnline(user)}
          verified={user.verified}
        />
        {user.isSeed ? <DemoBadge /> : null}
      </div>
      <div className={styles.featuredName}>
        <span className={styles.name}>{user.displayName}</span>
        {user.age !== null ? <span className={styles.age}>{user.age}</span> : null}
      </div>
      <p className={styles.place}>{place ?? '\u00a0'}</p>
      <div className={styles.tags}>
        {user.interests.slice(0, 2).map((interest) => (
          <span key={interest.id} className={styles.tag}>
            {interestTagText(interest)}
          </span>
        ))}
      </div>
    </Pressable>
  );
}
