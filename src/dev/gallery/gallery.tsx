/*
 * Renders one long page of the app's shared widgets in fixed sample states, with a header that
 * holds a reduce-motion switch and a line for the last overlay result. Gallery owns both of those
 * states: the switch feeds the motion scope around the whole page, and the result setter is handed
 * down to the sections that open overlays. There, a button calls a show function, the promise it
 * returns resolves, and a small formatter turns the value into text for the header. Samples that
 * must react to a tap keep their own state, while handlers with nothing to do share one empty
 * function. The overlay host has to be mounted alongside the page, within the same motion scope.
 */
import { QueryClient } from '@tanstack/react-query';
import {
  Bell,
  Camera,
  CameraOff,
  Heart,
  Inbox,
  Mic,
  MicOff,
  PhoneOff,
  Search,
  Settings,
  Volume2,
  Wallet,
} from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { AppMotionScope } from '../../core/motion/motion_scope';
import {
  AddCoinsButton,
  AppBarBack,
  AppScaffold,
  BackNavigatorProvider,
  BrandLockup,
  BrandMark,
  CallControlButton,
  CardSkeleton,
  CoinBalanceWidget,
  DemoBadge,
  dangerGradient,
  EmptyStateView,
  ErrorStateView,
  FeaturedPersonCard,
  GameCard,
  GradientButton,
  IconOrb,
  InlineError,
  InterestChip,
  LiveBadge,
  LiveRoomCard,
  LoadingSkeleton,
  OnlineStatusIndicator,
  OverlayHost,
  PersonRow,
  PresencePulse,
  ProfileAvatar,
  ScreenHeader,
  showAppDialog,
  showAppSheet,
  showAppSnackBar,
  showConfirmationDialog,
  showPlainSnackBar,
  showProfilePhotoActions,
  showSupportSheet,
  useOverlayHandle,
  VerifiedBadge,
  VideoCallButton,
  VoiceCallButton,
} from '../../core/widgets';
import {
  type ReportSheetProviders,
  showReportUserSheet,
} from '../../features/safety/presentation/report_user_sheet';
import styles from './gallery.module.css';
import { games, members, portraits, rooms } from './gallery_data';
import { InputSections } from './gallery_inputs';

/**
 * Passed where a sample should look usable but has nothing to do. Leaving the handler out is not
 * equivalent: the samples captioned as disabled, such as the secondary "Send report" button and
 * the second voice and video buttons, are exactly those given no handler. Removing this from a
 * sample can therefore change the state it demonstrates.
 */
const noop = () => {};

/**
 * Derives two identifiers from one id: "buttons" gives the test id "section-buttons" and the
 * heading id "title-buttons". Ids must be unique on the page, because a repeated one would make
 * aria-labelledby resolve to the first heading that carries it.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // Pointing aria-labelledby at the visible heading gives the section its accessible name, so
  // assistive technology can list it as a named region and the name follows the title without a
  // second text to maintain.
  return (
    <section className={styles.section} data-testid={`section-${id}`} aria-labelledby={`title-${id}`}>
      <h2 id={`title-${id}`} className={styles.sectionTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Shows a sample with its caption after it in reading order. The caption describes the state on
 * display, so it has to be changed together with the props of the sample inside. The dark form is
 * for widgets meant to sit on a dark surface; the group of call controls uses it.
 */
function Item({ label, children, dark = false }: { label: string; children: ReactNode; dark?: boolean }) {
  return (
    <div className={`${styles.item} ${dark ? styles.dark : ''}`}>
      <div className={styles.itemContent}>{children}</div>
      <span className={styles.itemLabel}>{label}</span>
    </div>
  );
}

/**
 * Adds layout and nothing else. Samples that should fill the width go into a stack instead, as the
 * gradient buttons do.
 */
function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

/**
 * Content shared by the normal and the fixed sheet. It takes no close callback as a prop and finds
 * the sheet it stands in through the overlay hook, so it has to be rendered by an overlay for its
 * button to have something to close.
 */
function SheetContent({ title }: { title: string }) {
  // The type argument has to agree with the one given to showAppSheet by the callers, string in
  // both cases. Nothing links the two for the compiler, so changing one alone would go unnoticed.
  // The handle can be missing, which is why the button calls close through optional chaining:
  // without a handle a press does nothing.
  const sheet = useOverlayHandle<string>();
  return (
    <div className={styles.sheetContent}>
      <h3 className={styles.sheetTitle}>{title}</h3>
      <p className={styles.sheetText}>Drag down, tap outside or press back to dismiss.</p>
      <GradientButton label="Choose this" onPressed={() => sheet?.close('chosen')} />
    </div>
  );
}

/**
 * Opens overlays by function call rather than by rendering them here, so this section keeps no
 * open or closed state. The two sheets, the dialog and the two confirmations pass their outcome to
 * onResult once their promise resolves. The three snack bars report nothing, so the header keeps
 * showing the earlier result after one of them.
 */
function OverlaySection({ onResult }: { onResult: (text: string) => void }) {
  // Works in two stages: report('sheet') runs when the overlay is opened and returns the function
  // that later receives the resolved value. Null becomes "none", while other values go through
  // String, so a confirmation resolving to false reads "confirm: false" and stays distinct from
  // one that gave null. A plain truthiness test would merge the two.
  const report = (name: string) => (value: unknown) =>
    onResult(`${name}: ${value === null ? 'none' : String(value)}`);
  // The samples show two ways to reach the handle that closes an overlay: the dialog's builder
  // receives it as an argument, while SheetContent asks the hook for it. The first confirmation
  // leaves the cancel text and the destructive flag to their defaults, and the second sets both,
  // so the pair shows the two forms next to each other.
  return (
    <Section id="overlays" title="Sheets, dialogs and snack bars">
      <div className={styles.stack}>
        <GradientButton
          label="Open sheet"
          secondary
          onPressed={() =>
            showAppSheet<string>(() => <SheetContent title="A bottom sheet" />).then(report('sheet'))
          }
        />
        <GradientButton
          label="Open fixed sheet"
          secondary
          onPressed={() =>
            showAppSheet<string>(() => <SheetContent title="Barrier and drag are off" />, {
              isDismissible: false,
              enableDrag: false,
            }).then(report('fixed sheet'))
          }
        />
        <GradientButton
          label="Open dialog"
          secondary
          onPressed={() =>
            showAppDialog<string>((dialog) => (
              <div className={styles.sheetContent}>
                <h3 className={styles.sheetTitle}>A dialog</h3>
                <GradientButton label="Close with a value" onPressed={() => dialog.close('closed')} />
              </div>
            )).then(report('dialog'))
          }
        />
        <GradientButton
          label="Ask to confirm"
          secondary
          onPressed={() =>
            showConfirmationDialog({
              title: 'Leave this room?',
              message: 'You can join again while it is live.',
              confirmLabel: 'Leave',
            }).then(report('confirm'))
          }
        />
        <GradientButton
          label="Ask to confirm (destructive)"
          secondary
          onPressed={() =>
            showConfirmationDialog({
              title: 'Block Rohan?',
              message: 'You will not see each other again.',
              confirmLabel: 'Block',
              cancelLabel: 'Not now',
              destructive: true,
            }).then(report('destructive'))
          }
        />
        <GradientButton
          label="Snack bar"
          secondary
          onPressed={() => showAppSnackBar('Saved your changes.')}
        />
        <GradientButton
          label="Error snack bar"
          secondary
          onPressed={() => showAppSnackBar('Could not reach the server.', { error: true })}
        />
        <GradientButton
          label="Plain snack bar"
          secondary
          onPressed={() => showPlainSnackBar('Report sent. Our safety team will review it.')}
        />
      </div>
    </Section>
  );
}

/** The report sheet over a safety service that accepts every report and block. */
const galleryProviders: ReportSheetProviders = {
  safetyRepository: { report: async () => {}, block: async () => {} },
  queryClient: new QueryClient(),
};

/**
 * Opens the ready-made sheets for reporting, support and profile photos. The report sheet gets its
 * dependencies as an argument: the repository's two methods resolve at once without sending
 * anything, so the flow can be walked through with no server. Those providers are created once for
 * the module, so repeated openings share the same query client.
 */
function SafetySheetsSection({ onResult }: { onResult: (text: string) => void }) {
  // Also counts undefined as "none", unlike the formatter in OverlaySection, so a sheet that
  // resolves without a value reads "report: none" rather than "report: undefined".
  const report = (name: string) => (value: unknown) =>
    onResult(`${name}: ${value === null || value === undefined ? 'none' : String(value)}`);
  // Both photo buttons report under the name "photo", so the result line tells what was chosen but
  // not which of the two was pressed. They differ in the boolean passed, which says whether a
  // photo exists already.
  return (
    <Section id="safety-sheets" title="Report, support and photo sheets">
      <div className={styles.stack}>
        <GradientButton
          label="Report a member"
          secondary
          onPressed={() =>
            showReportUserSheet({
              providers: galleryProviders,
              userId: 'u-1',
              displayName: 'Asha Verma',
              contextType: 'profile',
            }).then(report('report'))
          }
        />
        <GradientButton
          label="Contact support"
          secondary
          onPressed={() => showSupportSheet({ supportEmail: 'support@quillora.app' }).then(report('support'))}
        />
        <GradientButton
          label="Photo choices"
          secondary
          onPressed={() => showProfilePhotoActions(false).then(report('photo'))}
        />
        <GradientButton
          label="Photo choices with a photo"
          secondary
          onPressed={() => showProfilePhotoActions(true).then(report('photo'))}
        />
      </div>
    </Section>
  );
}

/** A toggling call control; its state is its own, so a tap builds only it again. */
function MuteToggle() {
  // One boolean drives the icon, the label and the active look, so the three cannot disagree. It
  // starts false, giving the open microphone with "Mute"; after a tap it is the crossed-out one
  // with "Unmute". The label names what the next tap does, not the current state.
  const [muted, setMuted] = useState(false);
  // The updater form flips the newest value, so two taps handled before a new render cancel out
  // instead of both setting the same value.
  return (
    <CallControlButton
      icon={muted ? MicOff : Mic}
      label={muted ? 'Unmute' : 'Mute'}
      active={muted}
      onTap={() => setMuted((value) => !value)}
    />
  );
}

/** A toggling chip, with its own state like `MuteToggle`. */
function ChipToggle() {
  // Starts selected, so the page shows the selected toggle chip from the first render, next to the
  // "Travel" chip, which has a handler but is not selected. Together with the two chips without
  // handlers, that completes the four forms named in the caption.
  const [selected, setSelected] = useState(true);
  return <InterestChip label="Cooking" emoji="🍳" selected={selected} onTap={() => setSelected((v) => !v)} />;
}

/**
 * Takes no props and builds its samples from constants and the gallery data module, so the page
 * starts out the same on each mount. State is kept here only when it reaches beyond one section.
 */
export function Gallery() {
  // The checkbox is controlled by this value and AppMotionScope receives it, so ticking it changes
  // the setting for the mounted samples without remounting them. The toggling samples keep their
  // state through the switch because they stay at the same place in the tree.
  const [memberReduceMotion, setMemberReduceMotion] = useState(false);
  // Holds the latest report alone; a new one replaces it. The initial "none yet" differs from a
  // text such as "sheet: none", so an overlay closed without a value can be told from no overlay
  // having reported at all.
  const [result, setResult] = useState('none yet');
  // Several samples probe edges on purpose and should keep their values. The balances include 0
  // and 1, one avatar has a blank name, and the last brand mark goes past full progress with 1.5.
  // The progress numbers double as React keys, so they must stay distinct. The compact empty view
  // has a label but no action, so EmptyStateView leaves its button out. The frame sample supplies
  // a navigator that cannot pop, which keeps its back control from leading out of the gallery.
  return (
    <AppMotionScope memberReduceMotion={memberReduceMotion}>
      <main className={styles.page}>
        <header className={styles.top}>
          <BrandLockup />
          <label className={styles.toggle}>
            <input
              type="checkbox"
              checked={memberReduceMotion}
              onChange={(event) => setMemberReduceMotion(event.target.checked)}
            />
            Reduce motion
          </label>
          <p className={styles.result} data-testid="overlay-result">
            Last result: {result}
          </p>
        </header>

        <Section id="buttons" title="Gradient buttons">
          <div className={styles.stack}>
            <Item label="primary">
              <GradientButton label="Continue" onPressed={noop} />
            </Item>
            <Item label="primary with icon and trailing">
              <GradientButton
                label="Call now"
                icon={Heart}
                onPressed={noop}
                trailing={<span>12 coins</span>}
              />
            </Item>
            <Item label="secondary">
              <GradientButton label="Not now" onPressed={noop} secondary />
            </Item>
            <Item label="disabled (also when secondary)">
              <GradientButton label="Send report" secondary />
            </Item>
            <Item label="busy, keeps its gradient">
              <GradientButton label="Sending" onPressed={noop} busy trailing={<span>12 coins</span>} />
            </Item>
            <Item label="danger gradient, content width, compact, 46 px">
              <GradientButton
                label="Send report"
                onPressed={noop}
                gradient={dangerGradient}
                expand={false}
                compact
                height={46}
              />
            </Item>
          </div>
        </Section>

        <Section id="controls" title="Orbs, coins and call controls">
          <Row>
            <Item label="orb 38">
              <IconOrb icon={Settings} onTap={noop} tooltip="Settings" />
            </Item>
            <Item label="orb 48, badge">
              <IconOrb
                icon={Bell}
                onTap={noop}
                size={48}
                tooltip="Invitations"
                badge={<span className={styles.countBadge}>3</span>}
              />
            </Item>
            <Item label="add coins">
              <AddCoinsButton onTap={noop} />
            </Item>
          </Row>
          <Row>
            <Item label="0">
              <CoinBalanceWidget balance={0} loading={false} onTap={noop} />
            </Item>
            <Item label="1">
              <CoinBalanceWidget balance={1} loading={false} onTap={noop} />
            </Item>
            <Item label="1250">
              <CoinBalanceWidget balance={1250} loading={false} onTap={noop} />
            </Item>
            <Item label="loading">
              <CoinBalanceWidget balance={40} loading onTap={noop} />
            </Item>
          </Row>
          <Row>
            <Item label="off / on / danger" dark>
              <div className={styles.callControls}>
                <MuteToggle />
                <CallControlButton icon={Volume2} label="Speaker" active onTap={noop} />
                <CallControlButton icon={CameraOff} label="Camera" active={false} onTap={noop} />
                <CallControlButton icon={PhoneOff} label="End" active danger onTap={noop} />
              </div>
            </Item>
          </Row>
          <div className={styles.stack}>
            <Item label="voice / voice disabled">
              <div className={styles.pair}>
                <VoiceCallButton label="Voice call" onTap={noop} />
                <VoiceCallButton label="Voice" />
              </div>
            </Item>
            <Item label="video / video disabled">
              <div className={styles.pair}>
                <VideoCallButton onTap={noop} />
                <VideoCallButton />
              </div>
            </Item>
          </div>
        </Section>

        <Section id="avatars" title="Avatars and badges">
          <Row>
            <Item label="40, offline dot 10">
              <ProfileAvatar displayName="Rohan Mehta" userId="u-2" size={40} showStatus />
            </Item>
            <Item label="56 ring, online, verified">
              <ProfileAvatar
                displayName="Asha Verma"
                avatarUrl={portraits.first}
                userId="u-1"
                size={56}
                showRing
                showStatus
                isOnline
                verified
              />
            </Item>
            <Item label="72 monogram">
              <ProfileAvatar displayName="kavya iyer" userId="u-3" size={72} showRing ringWidth={3} />
            </Item>
            <Item label="emoji, blank">
              <div className={styles.pair}>
                <ProfileAvatar displayName="😀 Smile" size={44} />
                <ProfileAvatar displayName="  " size={44} />
              </div>
            </Item>
          </Row>
          <Row>
            <Item label="presence pulse">
              <PresencePulse color="var(--q-color-success-green)" active>
                <ProfileAvatar displayName="Asha Verma" userId="u-1" size={44} />
              </PresencePulse>
            </Item>
            <Item label="dots">
              <div className={styles.pair}>
                <OnlineStatusIndicator isOnline size={14} />
                <OnlineStatusIndicator isOnline={false} size={14} />
              </div>
            </Item>
            <Item label="verified, live, demo">
              <div className={styles.pair}>
                <VerifiedBadge />
                <LiveBadge />
                <LiveBadge label="Live" />
                <DemoBadge />
              </div>
            </Item>
          </Row>
          <Row>
            <Item label="chips: plain, plain selected, toggle, toggle selected">
              <div className={styles.wrap}>
                <InterestChip label="Books" />
                <InterestChip label="Music" emoji="🎵" selected />
                <InterestChip label="Travel" emoji="✈️" onTap={noop} />
                <ChipToggle />
              </div>
            </Item>
          </Row>
        </Section>

        <Section id="people" title="Person rows">
          <div className={styles.stack}>
            <PersonRow user={members.online} onTap={noop} onVoiceCall={noop} onVideoCall={noop} />
            <PersonRow user={members.offline} onTap={noop} onVoiceCall={noop} />
            <PersonRow
              user={members.hidden}
              onTap={noop}
              highlight="Speaks Hindi and Marathi"
              showActions={false}
            />
            <PersonRow user={members.noCalls} onTap={noop} onVoiceCall={noop} onVideoCall={noop} />
            <PersonRow user={members.seed} onTap={noop} onVoiceCall={noop} onVideoCall={noop} />
          </div>
        </Section>

        <Section id="cards" title="Cards">
          <div className={styles.carousel}>
            <LiveRoomCard room={rooms.hosted} onTap={noop} width={250} />
            <LiveRoomCard room={rooms.bare} onTap={noop} width={250} />
          </div>
          <div className={styles.carousel}>
            <FeaturedPersonCard user={members.online} onTap={noop} width={165} />
            <FeaturedPersonCard user={members.hidden} onTap={noop} width={165} />
            <FeaturedPersonCard user={members.noCityOffline} onTap={noop} width={165} />
            <FeaturedPersonCard user={members.seed} onTap={noop} width={165} />
          </div>
          <div className={styles.stack}>
            {games.map((game) => (
              <GameCard key={game.id} game={game} onTap={noop} />
            ))}
          </div>
        </Section>

        <Section id="brand" title="Brand">
          <Row>
            {[0, 0.35, 0.7, 1, 1.5].map((progress) => (
              <Item key={progress} label={`progress ${progress}`}>
                <BrandMark size={56} progress={progress} />
              </Item>
            ))}
          </Row>
          <Item label="lockup">
            <BrandLockup />
          </Item>
        </Section>

        <Section id="states" title="State views">
          <div className={styles.stack}>
            <Item label="error view">
              <ErrorStateView message="We could not load the feed. Check your connection." onRetry={noop} />
            </Item>
            <Item label="empty view with action">
              <EmptyStateView
                title="No calls yet"
                message="Calls you make and receive show up here."
                icon={Inbox}
                actionLabel="Find people"
                onAction={noop}
              />
            </Item>
            <Item label="compact empty view, label without action">
              <EmptyStateView
                title="Nothing found"
                message="Try another search."
                icon={Search}
                actionLabel="Reset"
                compact
              />
            </Item>
            <Item label="inline error">
              <InlineError message="Could not load your photos." onRetry={noop} />
            </Item>
            <Item label="skeletons">
              <div className={styles.stack}>
                <LoadingSkeleton width="100%" height={14} radius={7} />
                <CardSkeleton />
              </div>
            </Item>
          </div>
        </Section>

        <Section id="frame" title="Frame">
          <BackNavigatorProvider navigator={{ canPop: () => false, pop: noop }}>
            <div className={styles.scaffoldBox}>
              <AppScaffold
                body={
                  <ScreenHeader
                    title="Wallet"
                    subtitle="Your coins, rates and history"
                    leading={<AppBarBack />}
                    actions={[
                      <IconOrb key="camera" icon={Camera} onTap={noop} tooltip="Camera" />,
                      <IconOrb key="wallet" icon={Wallet} onTap={noop} tooltip="Wallet" />,
                    ]}
                  />
                }
              />
            </div>
          </BackNavigatorProvider>
          <ScreenHeader title="Explore" />
        </Section>

        <OverlaySection onResult={setResult} />
        <SafetySheetsSection onResult={setResult} />

        <InputSections onResult={setResult} />
      </main>
      <OverlayHost />
    </AppMotionScope>
  );
}
