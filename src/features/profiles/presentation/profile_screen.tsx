/*
 * Draws the signed-in member's profile tab from the state of one controller, which the screen
 * component creates and whose member and loaded data it hands down to the section components. The
 * sections hold no state of their own: they turn model data into text through helpers of the
 * controller module and report taps through callbacks. Those taps either push a route or open a
 * sheet over the tab. Scrolling takes a separate path, through a notifier shared with the cover.
 * Until the state has a member, a progress indicator stands in for all of it.
 */
import {
  Ban,
  CalendarHeart,
  ChevronRight,
  Eye,
  Languages,
  LifeBuoy,
  type LucideIcon,
  MapPin,
  PencilLine,
  Phone,
  Plus,
  ScrollText,
  ShieldCheck,
  Sparkles,
  Star,
} from 'lucide-react';
import { useState } from 'react';
import { communityGuidelinesSummary, privacySummary } from '../../../core/content/legal_summaries';
import { useServices } from '../../../core/di/services';
import type { AppUser } from '../../../core/models';
import { Reveal } from '../../../core/motion/reveal';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { StateNotifier } from '../../../core/utils/notifier';
import {
  AddCoinsButton,
  AppScaffold,
  DemoBadge,
  GradientButton,
  InterestChip,
  ProfileAvatar,
  PullToRefresh,
  SheetBody,
  SheetText,
  SheetTitle,
  showAppSheet,
  showAppSnackBar,
  showSupportSheet,
  VerifiedBadge,
} from '../../../core/widgets';
import {
  ageLine,
  BIO_PROMPT,
  bioOf,
  cityLine,
  coinAmountText,
  completionCard,
  isVerified,
  ProfileTabController,
  type ProfileTabState,
  privacySnapshot,
  VERIFIED_NOTE,
} from '../application/profile_tab_controller';
import { ProfileCover } from './profile_cover';
import { CentredProgress, OutlinedButton, ProfileCard, SectionTitle, TextButton } from './profile_parts';
import styles from './profile_screen.module.css';
import { showPublicProfilePreview } from './public_profile_preview_sheet';
import { useScreenController } from './use_screen_controller';

/** Where the identity block's entrance ends and the other sections' take longer. */
const IDENTITY_REVEAL_MS = 420;

/**
 * The fourth tab: the member's own profile much as others see it, how complete it is, the coin
 * balance, interests and languages, privacy at a glance and the safety and support links.
 */
export function ProfileScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // The factory spreads in the app's services and adds a ui object, so the controller can raise
  // snack bars without importing any widget.
  const [controller, state] = useScreenController(
    () =>
      new ProfileTabController({
        ...services,
        ui: { snackBar: (message, options) => showAppSnackBar(message, options) },
      }),
  );
  // The lazy initializer makes one notifier for the life of the screen. Scroll positions go into
  // it and not into React state, so scrolling doesn't render the whole tab again; a notifier
  // created on each render would cut the cover off from the earlier one.
  const [offset] = useState(() => new StateNotifier(0));
  const member = state.member;

  // This early return has to stay below all the hooks, which must run in the same order on every
  // render. Past it, member is known to be non-null for the sections.
  if (member === null) {
    return (
      <AppScaffold maxContentWidth={1080}>
        <CentredProgress />
      </AppScaffold>
    );
  }
  // Takes the location first and returns the tap handler, so push('/wallet') in the markup
  // navigates only when tapped. SafetyLinks receives the function itself and makes its own
  // handlers with it.
  const push = (location: string) => () => navigator.push(location);
  // The scroll position is read from the PullToRefresh element, so the cover must stay inside it
  // to follow the same scroll. The completion and coin cards share Reveal index 1 and so have the
  // same place in the sequence.
  return (
    <AppScaffold maxContentWidth={1040}>
      <PullToRefresh
        onRefresh={() => controller.refresh()}
        onScroll={(event) => offset.set(event.currentTarget.scrollTop)}
      >
        <ProfileCover offset={offset} onSettings={push('/settings')} />
        <div className={styles.sections}>
          <Reveal index={0} durationMs={IDENTITY_REVEAL_MS}>
            <Identity member={member} onEdit={push('/settings/edit-profile')} />
          </Reveal>
          <Reveal index={1} className={styles.afterIdentity ?? ''}>
            <CompletionCard state={state} onImprove={push('/settings/edit-profile')} />
          </Reveal>
          <Reveal index={1} className={styles.afterCompletion ?? ''}>
            <CoinWalletCard state={state} onAddCoins={push('/wallet')} />
          </Reveal>
          <Reveal index={2} className={styles.afterCoins ?? ''}>
            <About member={member} onAdd={push('/settings/edit-profile')} />
          </Reveal>
          <Reveal index={3}>
            <PrivacySnapshotSection member={member} onManage={push('/settings')} />
          </Reveal>
          <Reveal index={4}>
            <SafetyLinks onOpen={push} />
          </Reveal>
        </div>
      </PullToRefresh>
    </AppScaffold>
  );
}

/**
 * The name block with avatar and bio. City and age may each be null: the line is left out only
 * when both are, and otherwise shows the one that exists. A null bio is replaced by the prompt
 * text in its own style, so a member without one sees an invitation instead of a gap.
 */
function Identity({ member, onEdit }: { readonly member: AppUser; readonly onEdit: () => void }) {
  // Decides three things below, the avatar's mark, the badge by the name and the note at the end,
  // so they can't disagree.
  const verified = isVerified(member);
  const city = cityLine(member);
  const age = ageLine(member);
  const bio = bioOf(member);
  return (
    <section className={styles.identity} aria-label={member.displayName}>
      <div className={styles.identityTop}>
        <ProfileAvatar
          displayName={member.displayName}
          avatarUrl={member.profile?.avatarUrl}
          size={100}
          userId={member.id}
          verified={verified}
          ringWidth={3.2}
          showRing
        />
        <OutlinedButton label="Edit profile" icon={PencilLine} onTap={onEdit} />
      </div>
      <div className={styles.nameRow}>
        <p className={styles.name}>{member.displayName}</p>
        {verified ? <VerifiedBadge size={18} /> : null}
        {member.profile?.isSeed ? <DemoBadge /> : null}
      </div>
      {city !== null || age !== null ? (
        <p className={styles.meta}>
          {city !== null ? (
            <span className={styles.metaItem}>
              <MapPin size={15} aria-hidden="true" />
              {city}
            </span>
          ) : null}
          {age !== null ? <span className={styles.metaItem}>{age}</span> : null}
        </p>
      ) : null}
      <p className={bio === null ? styles.bioPrompt : styles.bio}>{bio ?? BIO_PROMPT}</p>
      <TextButton
        label="Preview public profile"
        icon={Eye}
        onTap={() => void showPublicProfilePreview(member)}
        className={styles.previewButton}
      />
      {verified ? (
        <p className={styles.verifiedNote}>
          <ShieldCheck size={18} aria-hidden="true" className={styles.verifiedIcon} />
          <span>{VERIFIED_NOTE}</span>
        </p>
      ) : null}
    </section>
  );
}

/**
 * Shows how complete the profile is, with a bar and the next step to take.
 */
function CompletionCard({
  state,
  onImprove,
}: {
  readonly state: ProfileTabState;
  readonly onImprove: () => void;
}) {
  // Null means there is nothing to show, and the card disappears; its Reveal wrapper stays in the
  // page.
  const card = completionCard(state.completion.data);
  if (card === null) return null;
  // Progress is a fraction: 0.625 is announced as 63 and fills 62.5% of the bar. The fill is
  // capped at 1 so that it can't grow wider than its track.
  return (
    <ProfileCard className={styles.completion}>
      <div className={styles.cardHead}>
        <Sparkles size={20} aria-hidden="true" className={styles.sparkle} />
        <p className={styles.cardTitle}>{card.title}</p>
        <TextButton label="Improve" onTap={onImprove} />
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Profile completion"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(card.progress * 100)}
      >
        <span className={styles.barFill} style={{ width: `${Math.min(1, card.progress) * 100}%` }} />
      </div>
      <p className={styles.nextStep}>{card.nextStep}</p>
    </ProfileCard>
  );
}

/**
 * Unlike the completion card this one has no empty case: it is drawn whatever the wallet data
 * holds, and coinAmountText alone settles what to print for it.
 */
function CoinWalletCard({
  state,
  onAddCoins,
}: {
  readonly state: ProfileTabState;
  readonly onAddCoins: () => void;
}) {
  return (
    <ProfileCard className={styles.coins}>
      <span className={styles.coinIcon} aria-hidden="true">
        <Star size={20} />
      </span>
      <div className={styles.coinText}>
        <p className={styles.coinLabel}>Your coins</p>
        <p className={styles.coinAmount}>{coinAmountText(state.wallet.data)}</p>
      </div>
      <AddCoinsButton onTap={onAddCoins} />
    </ProfileCard>
  );
}

/**
 * Interests and languages fall back separately when empty. The advice to add three interests
 * appears only at zero; with one or two the chips are shown without it. Slugs and language codes
 * serve as React keys, so they must be unique within a member's list.
 */
function About({ member, onAdd }: { readonly member: AppUser; readonly onAdd: () => void }) {
  return (
    <section className={styles.section}>
      <SectionTitle>Interests</SectionTitle>
      {member.interests.length > 0 ? (
        <div className={styles.chips}>
          {member.interests.map((interest) => (
            <InterestChip key={interest.slug} label={interest.name} emoji={interest.emoji} />
          ))}
        </div>
      ) : (
        <div className={styles.emptyInterests}>
          <Plus size={20} aria-hidden="true" className={styles.emptyIcon} />
          <p className={styles.emptyText}>Add at least three interests to improve your discovery.</p>
          <TextButton label="Add" onTap={onAdd} />
        </div>
      )}
      <SectionTitle>Languages</SectionTitle>
      {member.languages.length > 0 ? (
        <div className={styles.chips}>
          {member.languages.map((language) => (
            <span key={language.code} className={styles.languagePill}>
              <Languages size={15} aria-hidden="true" />
              {language.name}
            </span>
          ))}
        </div>
      ) : (
        <p className={styles.emptyText}>Add languages to meet people who can keep up with the joke.</p>
      )}
    </section>
  );
}

/**
 * Shows the settings without changing them: both values are finished texts from privacySnapshot,
 * and Manage leads to the place where they are edited.
 */
function PrivacySnapshotSection({
  member,
  onManage,
}: {
  readonly member: AppUser;
  readonly onManage: () => void;
}) {
  const privacy = privacySnapshot(member);
  return (
    <section className={styles.section}>
      <div className={styles.titleRow}>
        <h2 className={styles.twoLineTitle}>Privacy at a glance</h2>
        <TextButton label="Manage" onTap={onManage} />
      </div>
      <ProfileCard className={styles.privacy}>
        <PrivacyRow icon={Eye} label="Discoverable" value={privacy.discoverable} />
        <hr className={styles.divider} />
        <PrivacyRow icon={Phone} label="Calls from" value={privacy.callsFrom} />
      </ProfileCard>
    </section>
  );
}

/**
 * The icon prop is renamed to a capital letter because JSX reads a lowercase tag as an HTML
 * element. It is hidden from screen readers, as the label next to it already says what the row is.
 */
function PrivacyRow({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <div className={styles.privacyRow}>
      <Icon size={20} aria-hidden="true" className={styles.rowIcon} />
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}

/**
 * Lists two legal texts, two routes and the support sheet as rows of the same form.
 */
function SafetyLinks({ onOpen }: { readonly onOpen: (location: string) => () => void }) {
  // Every entry ends up with an open function that takes no arguments. onOpen already returns such
  // a function, so it is called while the list is built; wrapping it in another arrow would make a
  // tap create a handler and not run it. Labels double as React keys and must stay distinct.
  const links: readonly { icon: LucideIcon; label: string; open: () => void }[] = [
    {
      icon: ScrollText,
      label: 'Community guidelines',
      // The sheet returns a promise that nobody here waits for; void drops it, which also fits the
      // handler's return type.
      open: () => void showTextSheet('Community guidelines', communityGuidelinesSummary.body),
    },
    {
      icon: ShieldCheck,
      label: 'Privacy policy',
      open: () => void showTextSheet('Privacy policy', privacySummary.body),
    },
    { icon: CalendarHeart, label: 'Date safety plans', open: onOpen('/settings/date-plans') },
    { icon: Ban, label: 'Blocked users', open: onOpen('/settings/blocked') },
    { icon: LifeBuoy, label: 'Contact support', open: () => void showSupportSheet() },
  ];
  return (
    <section className={styles.section}>
      <SectionTitle>Safety &amp; support</SectionTitle>
      <ProfileCard className={styles.links}>
        {links.map(({ icon: Icon, label, open }) => (
          <button key={label} type="button" className={styles.linkRow} onClick={open}>
            <Icon size={20} aria-hidden="true" className={styles.rowIcon} />
            <span className={styles.rowLabel}>{label}</span>
            <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
          </button>
        ))}
      </ProfileCard>
    </section>
  );
}

/** A legal summary in the shared sheet: its label, the text and "Close". */
function showTextSheet(title: string, body: string): Promise<unknown> {
  // Typed never because the sheet yields no result: Close passes no value, and callers have
  // nothing to read from the promise.
  return showAppSheet<never>((handle) => (
    <SheetBody>
      <SheetTitle>{title}</SheetTitle>
      <SheetText>{body}</SheetText>
      <GradientButton label="Close" onPressed={() => handle.close()} />
    </SheetBody>
  ));
}
