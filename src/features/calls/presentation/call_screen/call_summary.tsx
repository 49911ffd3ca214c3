/*
 * Draws the summary that covers the call screen after a call: the other member, how the call went,
 * and optional cards for rating and cost. Which cards appear and what they say comes from the
 * texts module, so the components hold layout only. A tapped star goes up through `onRate`, and
 * the result comes back as a new state with the rating, the busy flag or an error.
 */
import { Check, Coins, Star } from 'lucide-react';
import type { CallSummary } from '../../../../core/models';
import { Reveal } from '../../../../core/motion';
import { GradientButton, ProfileAvatar, Spinner } from '../../../../core/widgets';
import type { CallScreenState } from '../../application/call_screen/call_screen_state';
import {
  costCardText,
  ratingLine,
  ratingTitle,
  showsCostCard,
  showsRatingCard,
  starTooltip,
  summaryLine,
} from '../../application/call_screen/call_screen_texts';
import styles from './call_summary.module.css';

/**
 * Both the buttons drawn and the values sent: a star's number is the rating it gives.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** The end-of-call summary over the whole screen: who, how it ended or how long, rating and cost. */
export function CallEndOverlay({
  state,
  call,
  onRate,
  onDone,
}: {
  state: CallScreenState;
  call: CallSummary;
  /**
   * Runs on each tap of an enabled star, with no separate confirming step.
   */
  onRate: (stars: number) => void;
  /**
   * Wired to a button that is drawn whatever the rating's progress, so the member can leave
   * without rating or while a rating is posting.
   */
  onDone: () => void;
}) {
  // May be absent, so every read from it is optional: the name falls back to "Friend", and `===
  // true` turns a missing `verified` into false.
  const user = call.user;
  return (
    <div className={styles.overlay} data-testid="call-summary">
      <div className={styles.scroll}>
        <Reveal index={0} offset={{ x: 0, y: 14 }} durationMs={320} className={styles.content ?? ''}>
          <ProfileAvatar
            displayName={user?.displayName ?? 'Friend'}
            avatarUrl={user?.avatarUrl}
            userId={user?.id}
            size={86}
            verified={user?.verified === true}
          />
          <h2 className={styles.title}>Call ended</h2>
          <p className={styles.line}>{summaryLine(call, state)}</p>
          {showsRatingCard(call, state) ? <RatingCard state={state} call={call} onRate={onRate} /> : null}
          {showsCostCard(call) ? <CostCard call={call} /> : null}
          <GradientButton label="Done" icon={Check} onPressed={onDone} />
        </Reveal>
      </div>
    </div>
  );
}

/**
 * Shown only when `showsCostCard` allows it. An empty detail drops its paragraph, so no blank line
 * is left under the title, and `data-free` lets the stylesheet set a free call apart.
 */
function CostCard({ call }: { call: CallSummary }) {
  const text = costCardText(call);
  return (
    <section className={styles.card} aria-label="Call cost">
      <span className={styles.coin} aria-hidden="true">
        <Coins size={20} />
      </span>
      <div className={styles.costText}>
        <h3 className={styles.cardTitle}>Call cost</h3>
        {text.detail === '' ? null : <p className={styles.cardLine}>{text.detail}</p>}
      </div>
      <span className={styles.amount} data-free={text.free ? 'true' : 'false'}>
        {text.amount}
      </span>
    </section>
  );
}

/**
 * Keeps no rating of its own: the stars reflect `state.rating`, so a tap shows only once the owner
 * of the state has taken it in.
 */
function RatingCard({
  state,
  call,
  onRate,
}: {
  state: CallScreenState;
  call: CallSummary;
  onRate: (stars: number) => void;
}) {
  // A star is filled when the rating reaches its number: with 3, stars 1 to 3 are filled and 4 and
  // 5 are not. `rated` changes the wording only; what disables the stars is `ratingSubmitting`,
  // which prevents a second rating while one is posting. An error appears below the stars, which
  // can be tapped again once submitting is over.
  return (
    <section className={`${styles.card} ${styles.rating}`} aria-label="Rate this call">
      <h3 className={styles.cardTitle}>{ratingTitle(call, state.rated)}</h3>
      <p className={styles.cardLine}>{ratingLine(state.rated)}</p>
      <div className={styles.stars}>
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            className={styles.star}
            data-testid={`call-rating-${n}`}
            data-filled={state.rating >= n ? 'true' : 'false'}
            title={starTooltip(n)}
            aria-label={starTooltip(n)}
            aria-pressed={state.rating >= n}
            disabled={state.ratingSubmitting}
            onClick={() => onRate(n)}
          >
            <Star size={34} aria-hidden="true" />
          </button>
        ))}
      </div>
      {state.ratingSubmitting ? (
        <div className={styles.ratingBusy}>
          <Spinner size={18} />
        </div>
      ) : null}
      {state.ratingError === null ? null : (
        <p className={styles.ratingError} role="alert">
          {state.ratingError}
        </p>
      )}
    </section>
  );
}
