/*
 * Lays out cards for the live rooms and reports which room the user picked. The rail measures its
 * own element to choose between the two layouts, gives every card a picture by its position, and
 * binds the room to the card's callback. A card therefore knows nothing of the list, and the rail
 * leaves opening a room to its parent. The pill and the avatar stack are small pieces drawn on top
 * of the card's picture.
 */
import { Eye } from 'lucide-react';
import { useRef } from 'react';
import type { RoomSummary } from '../../../../core/models';
import { Reveal } from '../../../../core/motion/reveal';
import { resolveAssetUrl } from '../../../../core/utils/asset_url';
import { isWideLayout } from '../../../../core/widgets/frame/app_scaffold';
import { AnimatedCount } from '../../../../core/widgets/motion/animated_count';
import { PulseDot } from '../../../../core/widgets/motion/pulse_dot';
import { ProfileAvatar } from '../../../../core/widgets/people/profile_avatar';
import { Pressable } from '../../../../core/widgets/press/pressable';
import { compactCount, roomCardLabel, roomCardPicture, roomStackCount } from '../../application/home_rules';
import styles from './live_room_rail.module.css';
import { useElementWidth } from './use_element_width';

export interface LiveRoomRailProps {
  /**
   * Rendered in the given order without sorting or filtering. An empty list still renders the
   * empty container.
   */
  readonly rooms: readonly RoomSummary[];
  /**
   * Receives the whole room, not just its id, so the caller needs no lookup.
   */
  readonly onOpen: (room: RoomSummary) => void;
}

/** The live rooms: a sideways list on phones, a wrap of cards from 900 px. */
export function LiveRoomRail({ rooms, onOpen }: LiveRoomRailProps) {
  // Attached to the container in both layouts, so measuring goes on after a switch between them.
  const ref = useRef<HTMLDivElement>(null);
  // The decision rests on the width of this element, not of the window. Only the narrow layout
  // wraps cards in `Reveal`, so crossing the limit changes the component type under the same key
  // and React mounts the cards anew. The picture follows the index, so a room that moves in the
  // list can get a different one.
  const wide = isWideLayout(useElementWidth(ref));
  return (
    <div ref={ref} className={wide ? styles.wrap : styles.rail} data-testid="live-room-rail">
      {rooms.map((room, index) =>
        wide ? (
          <LiveRoomCard
            key={room.id}
            room={room}
            picture={roomCardPicture(index)}
            onOpen={() => onOpen(room)}
          />
        ) : (
          <Reveal
            key={room.id}
            index={index}
            durationMs={420}
            offset={{ x: 10, y: 0 }}
            staggerMs={50}
            maxDelayMs={240}
            className={styles.item ?? ''}
          >
            <LiveRoomCard room={room} picture={roomCardPicture(index)} onOpen={() => onOpen(room)} />
          </Reveal>
        ),
      )}
    </div>
  );
}

export interface LiveRoomCardProps {
  /**
   * Supplies the title, description, listener count and host; a missing or empty description is
   * replaced by "Open conversation".
   */
  readonly room: RoomSummary;
  /** The asset path of the card's background picture. */
  readonly picture: string;
  /**
   * Takes no argument because the rail has already bound the room. Both the card surface and its
   * "Preview" button call it.
   */
  readonly onOpen: () => void;
}

/** A 190 px square card: the picture under a darkening gradient, "LIVE", listeners, title and preview. */
export function LiveRoomCard({ room, picture, onOpen }: LiveRoomCardProps) {
  // May be null, in which case the image is left out and the card keeps its shade and texts.
  const src = resolveAssetUrl(picture);
  // The "Preview" button is a sibling of the large pressable, not its child, because interactive
  // controls must not be nested. This also means that a tap on it doesn't bubble through the
  // card's own handler, so `onOpen` runs once.
  return (
    <div className={styles.card} data-testid="home-live-room-card">
      <Pressable
        onTap={onOpen}
        haptic={false}
        pressedScale={0.97}
        semanticLabel={roomCardLabel(room)}
        className={styles.cardButton}
      >
        {src !== null ? <img className={styles.picture} src={src} alt="" draggable={false} /> : null}
        <span className={styles.shade} />
        <span className={styles.top}>
          <LivePill />
          <span className={styles.listeners}>
            <Eye size={14} aria-hidden="true" />
            <AnimatedCount value={room.listenerCount} format={compactCount} />
          </span>
        </span>
        <span className={styles.bottom}>
          <span className={styles.title}>{room.title}</span>
          <span className={styles.description}>
            {room.description ? room.description : 'Open conversation'}
          </span>
          <span className={styles.footer}>
            <RoomAvatarStack room={room} />
          </span>
        </span>
      </Pressable>
      <Pressable
        onTap={onOpen}
        haptic={false}
        pressedScale={0.97}
        semanticLabel={`Preview ${room.title}`}
        className={styles.preview}
      >
        Preview
      </Pressable>
    </div>
  );
}

/** "LIVE" on a dark pill with a pink border and a pulsing dot. */
export function LivePill() {
  // Takes no props: every room in the rail counts as live, so the pill is shown unconditionally.
  return (
    <span className={styles.livePill}>
      <PulseDot color="var(--q-color-brand-pink)" size={6} />
      LIVE
    </span>
  );
}

/** The host's small avatar and "+" with the listener count (at most "+99"). */
export function RoomAvatarStack({ room }: { room: RoomSummary }) {
  // A room may have no host. The avatar is then omitted, the count stays, and `data-has-host` lets
  // the stylesheet tell the two cases apart.
  const host = room.host;
  return (
    <span className={styles.stack} data-has-host={host ? 'true' : 'false'}>
      {host ? (
        <span className={styles.hostAvatar}>
          <ProfileAvatar
            displayName={host.displayName}
            avatarUrl={host.avatarUrl}
            userId={host.id}
            size={23}
          />
        </span>
      ) : null}
      <span className={styles.stackCount}>{roomStackCount(room.listenerCount)}</span>
    </span>
  );
}
