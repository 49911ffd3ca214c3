/*
 * Draws the people part of the home feed and the cards in it. The section picks a view from its
 * key and its list; when there are people, the grid measures its own width to choose the columns
 * and wraps each person in a card. The cards' callbacks carry no arguments, so the grid binds the
 * person to them, and a tap travels up to `onOpen` or `onCall` with that person attached. People,
 * rates and failure flags come from the caller; the state kept here is the grid's width and card
 * ratio and each photo's loading status.
 */
import {
  BadgeCheck,
  CloudOff,
  EllipsisVertical,
  type LucideIcon,
  MapPin,
  Phone,
  Star,
  Video,
} from 'lucide-react';
import { useRef, useState } from 'react';
import type { DiscoveryUser } from '../../../../core/models';
import { Reveal } from '../../../../core/motion/reveal';
import { isAssetPath, resolveAssetUrl } from '../../../../core/utils/asset_url';
import { lightHapticTick } from '../../../../core/widgets/feedback/haptic_feedback';
import { PulseDot } from '../../../../core/widgets/motion/pulse_dot';
import { avatarGradientVars } from '../../../../core/widgets/people/avatar_colors';
import { initialsOf } from '../../../../core/widgets/people/initials';
import { PressScale } from '../../../../core/widgets/press/press_scale';
import { Pressable } from '../../../../core/widgets/press/pressable';
import type { CallRates, PeopleSectionKey } from '../../application/home_rules';
import {
  peopleColumns,
  personCardAspectRatio,
  personCardLabel,
  personCardPlace,
  withSeedPortrait,
} from '../../application/home_rules';
import styles from './people_section.module.css';
import { textScaleFactor, useElementWidth } from './use_element_width';

export type CallType = 'voice' | 'video';

export interface PeopleSectionProps {
  /**
   * Two keys have views of their own, 'people-loading' and 'people-error'; with another key,
   * `people` decides what is shown.
   */
  readonly sectionKey: PeopleSectionKey;
  readonly people: readonly DiscoveryUser[];
  /** A reload of page 1 failed while earlier people are still shown. */
  readonly refreshFailed: boolean;
  readonly rates: CallRates;
  readonly onOpen: (person: DiscoveryUser) => void;
  readonly onCall: (person: DiscoveryUser, type: CallType) => void;
  readonly onRetry: () => void;
}

/** The people of the home feed: placeholders, the failure card, the empty line, or the grid. */
export function PeopleSection({
  sectionKey,
  people,
  refreshFailed,
  rates,
  onOpen,
  onCall,
  onRetry,
}: PeopleSectionProps) {
  // The key is tested before the list, so people passed along with a loading or error key are not
  // shown.
  if (sectionKey === 'people-loading') return <PeopleLoading />;
  if (sectionKey === 'people-error') {
    return (
      <div className={styles.failure} role="alert">
        <CloudOff size={28} aria-hidden="true" />
        <p>Could not load people right now.</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  }
  // An empty list ends here, before `refreshFailed` is read: the refresh notice needs people under
  // it to make sense.
  if (people.length === 0) {
    return <p className={styles.empty}>No one is online right now. Check back soon, or explore everyone.</p>;
  }
  return (
    <div className={styles.section}>
      {refreshFailed ? (
        <p className={styles.notice} role="status">
          Could not refresh. <span>Showing saved results.</span>
        </p>
      ) : null}
      <PeopleGrid people={people} rates={rates} onOpen={onOpen} onCall={onCall} />
    </div>
  );
}

/** Four blank tiles in two columns. */
export function PeopleLoading() {
  // The column count is fixed, since nothing is measured while loading; `role="status"` and the
  // label tell screen readers what the blank tiles mean.
  return (
    <div className={styles.gridBox}>
      <div
        className={styles.grid}
        style={{ gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' }}
        role="status"
        aria-busy="true"
        aria-label="Loading people"
        data-testid="people-loading"
      >
        {[0, 1, 2, 3].map((index) => (
          <div key={index} className={styles.placeholder} />
        ))}
      </div>
    </div>
  );
}

/**
 * Lays out the cards. The measured width feeds `peopleColumns`, and the ratio reaches the
 * stylesheet as `--card-ratio`. A card displays the result of `withSeedPortrait`, while the
 * callbacks hand back the person exactly as listed in `people`.
 */
function PeopleGrid({
  people,
  rates,
  onOpen,
  onCall,
}: {
  people: readonly DiscoveryUser[];
  rates: CallRates;
  onOpen: (person: DiscoveryUser) => void;
  onCall: (person: DiscoveryUser, type: CallType) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The first render assumes 350 px. The hook then measures in a layout effect, before the browser
  // paints, so a different column count does not flash up.
  const width = useElementWidth(ref, 350);
  // The initialiser runs once per mount, so a root font size changed later leaves the ratio as it
  // is until the grid mounts again.
  const [ratio] = useState(() => personCardAspectRatio(textScaleFactor()));
  return (
    <div className={styles.gridBox}>
      <div
        ref={ref}
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${peopleColumns(width)}, minmax(0, 1fr))`,
          ['--card-ratio' as string]: String(ratio),
        }}
        data-testid="people-grid"
      >
        {people.map((person, index) => (
          <Reveal
            key={`home-person-${person.id}`}
            index={index}
            durationMs={460}
            staggerMs={40}
            maxDelayMs={240}
          >
            <PersonCard
              person={withSeedPortrait(person)}
              rates={rates}
              onOpen={() => onOpen(person)}
              onVoice={() => onCall(person, 'voice')}
              onVideo={() => onCall(person, 'video')}
            />
          </Reveal>
        ))}
      </div>
    </div>
  );
}

/**
 * The callbacks take no person: whoever renders the card binds it, as the grid does.
 */
export interface PersonCardProps {
  readonly person: DiscoveryUser;
  readonly rates: CallRates;
  readonly onOpen: () => void;
  readonly onVoice: () => void;
  readonly onVideo: () => void;
}

/**
 * A member as a card: the photo, their presence, a "more" button, the name, age and city, and both
 * call buttons, which every card offers (the request sheet tells who does not take calls).
 */
export function PersonCard({ person, rates, onOpen, onVoice, onVideo }: PersonCardProps) {
  // Null when there is no place to name; the whole pin row is then left out.
  const place = personCardPlace(person);
  // The "more" and call buttons are siblings of the tappable body, not children of it, so a click
  // on one does not bubble through the body and open the profile as well. The outer `PressScale`
  // shrinks the card to 0.97, while the body's own scale of 1 adds no second shrinking.
  return (
    <PressScale scale={0.97} className={styles.card ?? ''}>
      <Pressable
        onTap={onOpen}
        haptic={false}
        pressedScale={1}
        semanticLabel={personCardLabel(person)}
        className={styles.cardBody}
        testId={`home-person-${person.id}`}
      >
        <PersonPhoto person={person} />
        <span className={styles.shade} />
      </Pressable>
      <div className={styles.topRow}>
        {person.isOnline ? (
          <StatusPill label="Online" color="var(--q-color-success-green)" online />
        ) : (
          <StatusPill label="Away" color="#facc15" online={false} />
        )}
      </div>
      <Pressable
        onTap={onOpen}
        haptic={false}
        pressedScale={0.92}
        semanticLabel={`More options for ${person.displayName}`}
        tooltip={`More options for ${person.displayName}`}
        className={styles.more}
      >
        <EllipsisVertical size={18} aria-hidden="true" />
      </Pressable>
      <div className={styles.bottom}>
        <div className={styles.nameLine}>
          <span className={styles.name}>{person.displayName}</span>
          {person.age !== null ? <span className={styles.age}>, {person.age}</span> : null}
          {person.verified ? (
            <BadgeCheck size={15} className={styles.verified} role="img" aria-label="Verified" />
          ) : null}
        </div>
        {place !== null ? (
          <div className={styles.place}>
            <MapPin size={12} aria-hidden="true" />
            <span>{place}</span>
          </div>
        ) : null}
        <div className={styles.calls}>
          <CardCallButton
            icon={Phone}
            label={`Voice call ${person.displayName}`}
            color="var(--q-color-brand-pink)"
            rate={rates.voice}
            onTap={onVoice}
          />
          <CardCallButton
            icon={Video}
            label={`Video call ${person.displayName}`}
            color="var(--q-color-violet)"
            rate={rates.video}
            onTap={onVideo}
          />
        </div>
      </div>
    </PressScale>
  );
}

export interface CardCallButtonProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly color: string;
  /**
   * Leaving this out disables the button.
   */
  readonly onTap?: (() => void) | undefined;
  /** Coins per minute, shown with a star; none shows only the icon. */
  readonly rate: number | null;
}

/** A 32 px pill in its colour: the icon and, with a rate, "12/min". */
export function CardCallButton({ icon: Icon, label, color, onTap, rate }: CardCallButtonProps) {
  // The test is against null, not truthiness, so a rate of 0 still reads "0/min". With a rate of
  // 12 the accessible name becomes "Voice call Asha, 12/min", while the tooltip stays "Voice call
  // Asha".
  return (
    <button
      type="button"
      className={styles.callButton}
      style={{ ['--call-color' as string]: color }}
      aria-label={rate !== null ? `${label}, ${rate}/min` : label}
      title={label}
      onClick={() => {
        // A disabled button fires no click; this check also narrows the optional callback for the
        // call below.
        if (!onTap) return;
        // The tick comes before the callback, so it does not wait for whatever work the callback
        // does.
        lightHapticTick();
        onTap();
      }}
      disabled={onTap === undefined}
    >
      <Icon size={14} aria-hidden="true" />
      {rate !== null ? (
        <span className={styles.rate}>
          <Star size={9} fill="#fbbf24" strokeWidth={0} aria-hidden="true" />
          {rate}/min
        </span>
      ) : null}
    </button>
  );
}

/** A dark pill: a pulsing dot when online, a steady one otherwise, and the label. */
export function StatusPill({ label, color, online }: { label: string; color: string; online: boolean }) {
  // `online` chooses only between the pulsing and the steady dot. The label and colour come from
  // the caller, which has to keep the three in agreement.
  return (
    <span className={styles.statusPill}>
      {online ? (
        <PulseDot color={color} size={5} />
      ) : (
        <span className={styles.steadyDot} style={{ background: color }} aria-hidden="true" />
      )}
      {label}
    </span>
  );
}

/** The member's photo, an app portrait for "assets/..." paths, or the gradient with initials. */
export function PersonPhoto({ person }: { person: DiscoveryUser }) {
  // A missing avatar and an empty one are treated alike from here on.
  const url = person.avatarUrl ?? '';
  // An asset path such as "assets/images/portraits/portrait_2.svg" becomes
  // "/assets/images/portraits/portrait_2.svg". One that steps out with ".." resolves to null and
  // leaves the initials, and any other address is used unchanged.
  const src = url === '' ? null : isAssetPath(url) ? resolveAssetUrl(url) : url;
  // The status is stored together with the address it belongs to, so that it can be recognised as
  // outdated when the address changes.
  const [state, setState] = useState<{ src: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  // If a.jpg failed and the person now has b.jpg, the stored address no longer matches and the
  // status counts as 'loading' in this same render. Without the comparison the old 'failed' would
  // keep the new picture from being tried.
  const status = state.src === src ? state.status : 'loading';
  const colors = avatarGradientVars(person.id);
  // While loading, the initials and the `img` are both present, since the image must be mounted to
  // load. Loading removes the initials, failing removes the image. The `key` gives a new address a
  // fresh element instead of reusing the old one.
  return (
    <span className={styles.photo}>
      {status !== 'loaded' ? (
        <span
          className={styles.fallback}
          style={{ ['--av-start' as string]: colors.start, ['--av-end' as string]: colors.end }}
          data-testid="person-photo-fallback"
        >
          {initialsOf(person.displayName)}
        </span>
      ) : null}
      {src !== null && status !== 'failed' ? (
        <img
          key={src}
          className={styles.image}
          src={src}
          alt=""
          draggable={false}
          data-state={status}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      ) : null}
    </span>
  );
}
