/*
 * Shows a member's settings and routes each change to where it is kept. Three live sources feed
 * the rows: the signed-in member from the session, the SettingsController's own state for busy
 * rows, analytics and push availability, and the app locale. Switches and choosers call the
 * controller, which opens sheets and dialogs through the callbacks supplied here, while other rows
 * navigate or open a sheet directly. An accepted change comes back through the session or a
 * notifier and redraws the row. Until the session holds a member, a spinner stands in for the
 * whole screen.
 */
import {
  Activity,
  ArrowLeft,
  BadgeCheck,
  Ban,
  Bell,
  BookOpen,
  Cake,
  CalendarHeart,
  ChartColumn,
  Download,
  Eye,
  FileText,
  Headphones,
  History,
  Images,
  Languages,
  LifeBuoy,
  Link,
  Lock,
  LogOut,
  Megaphone,
  Moon,
  Phone,
  PhoneIncoming,
  RefreshCw,
  ShieldAlert,
  SlidersHorizontal,
  Sparkles,
  SquarePen,
  Trash2,
  UserPen,
} from 'lucide-react';
import { useRef, useSyncExternalStore } from 'react';
import { useAppUpdateCheck } from '../../../core/app_update/update_check_context';
import { appConfig } from '../../../core/config/app_config';
import { communityGuidelinesSummary } from '../../../core/content/legal_summaries';
import { useServices } from '../../../core/di/services';
import { appL10n, useAppLocale } from '../../../core/localization';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { pushDeliveryAvailable } from '../../../core/push/push_availability';
import { IconOrb } from '../../../core/widgets/buttons/icon_orb';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showConfirmationDialog } from '../../../core/widgets/overlay/confirmation_dialog';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { ProfileAvatar } from '../../../core/widgets/people/profile_avatar';
import { showTimePicker } from '../../../core/widgets/pickers/time_picker';
import { showSupportSheet } from '../../../core/widgets/sheets/support_sheet';
import { BrowserClipboard } from '../../../platform/clipboard/clipboard';
import { openExternalLink } from '../../../platform/links/external_links';
import { notificationPermissionState } from '../../../platform/messaging/push_messaging';
import { SettingsController } from '../application/settings_controller';
import {
  audienceLabel,
  quietHoursSubtitle,
  SettingsBusyKey,
  settingsValues,
} from '../application/settings_rules';
import {
  CentredSpinner,
  InfoNote,
  LINK_NOT_OPENED,
  useScreenController,
  useSignedInMember,
} from './account_widgets';
import styles from './settings_screen.module.css';
import { showAudienceSheet, showLanguageSheet, showPublicLinksSheet, showTextSheet } from './settings_sheets';
import { SectionTitle, SettingsCard, SettingsSwitch, SettingsValue } from './settings_widgets';

/**
 * Stands above the notification rows when push availability is exactly false. Exported so that the
 * test can look for the same text.
 */
export const PUSH_NOT_CONNECTED_NOTICE =
  'These preferences are saved to your account. Device push delivery is not connected in this build, so alerts currently appear only while the app is open.';
/**
 * Replaces the push row's subtitle under the same condition as the notice, so the two appear and
 * vanish together.
 */
export const PUSH_NOT_CONNECTED_SUBTITLE = 'Saved preference — device delivery is not connected yet';
/** The push row's subtitle when push does reach this device. */
export const PUSH_CONNECTED_SUBTITLE = 'Alerts on this device';

/** The child-safety text, ending with the support address to write to. */
export function childSafetyText(supportEmail: string): string {
  // One plain string: the blank line before the contact is part of the text, and the address is
  // filled in by the caller from the app config.
  return `Quillora has zero tolerance for child sexual abuse and exploitation (CSAE). Do not create, upload, request, or share sexual content involving minors. Report suspected underage accounts or CSAE using Report on any profile, message, call, or room, or contact support. We remove such content, suspend or ban accounts, preserve evidence where the law permits, and report confirmed child sexual abuse material (CSAM) to the National Center for Missing & Exploited Children or the relevant regional authority. If someone is in immediate danger, contact local emergency services first.\n\nChild safety contact: ${supportEmail}`;
}

/** Opens an address outside the app; an address that cannot be opened shows the error snack bar. */
export function openUrl(url: string, isShown: () => boolean): void {
  // The link is tried whatever isShown would answer; the check comes second and holds back just
  // the message. That way a failure is not announced over another screen after the member has left
  // this one.
  if (!openExternalLink(url) && isShown()) showAppSnackBar(LINK_NOT_OPENED, { error: true });
}

/** The member's control panel: privacy, who may call, notifications, accessibility, safety and the account. */
export function SettingsScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  // May be absent when no provider surrounds the screen; the App updates row calls it with ?. and
  // then a tap does nothing.
  const updateCheck = useAppUpdateCheck();
  // Can be missing, so each text taken from it has an English fallback.
  const l10n = appL10n();
  // Null while the session is loading, failed or signed out. The hooks below still have to run in
  // that case, which is why the early return waits until after the last of them.
  const member = useSignedInMember(services.authController);
  const { locale } = useAppLocale(services.appLocale);
  const config = appConfig();
  const languageTitle = l10n?.languageTitle ?? 'Language';
  // What the controller's sheets read when they open, outside a render.
  const latest = useRef({ navigator, languageTitle });
  // Refreshed on every render, so a sheet opened later uses the current navigator and the title in
  // the current language, not those from the first render.
  latest.current = { navigator, languageTitle };
  // The factory's result is kept for the life of the component. Services are captured directly
  // from the first render, while the navigator and the language title, which can change between
  // renders, go through the ref. A value that changes and is captured directly here would go stale
  // without any error.
  const controller = useScreenController(
    () =>
      new SettingsController({
        account: services.authController,
        analytics: services.analytics,
        locale: services.appLocale,
        // Given as a function so that the controller decides when to ask. It combines the
        // notification permission, the messaging service and the service worker.
        pushAvailable: () =>
          pushDeliveryAvailable({
            permission: notificationPermissionState,
            messaging: services.pushMessaging,
            serviceWorker: services.serviceWorker,
          }),
        ui: {
          chooseAudience: showAudienceSheet,
          pickTime: showTimePicker,
          // Both arguments are read when the sheet opens: the title from the ref, and the locale
          // from the notifier's current state. The sheet therefore starts from the language in
          // force at that moment, even if it was changed after the controller was made.
          chooseLanguage: () =>
            showLanguageSheet(latest.current.languageTitle, services.appLocale.getState().locale),
          confirm: showConfirmationDialog,
          snack: showAppSnackBar,
          // Wrapped in a function so the navigator is looked up per call; handing over
          // latest.current.navigator.go would keep the first one.
          go: (location) => latest.current.navigator.go(location),
        },
      }),
  );
  // Supplies busyKeys, analyticsEnabled and pushAvailable to the rows below. The functions are
  // passed detached, so they must work without the controller as receiver.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // This replaces the content but does not unmount the component, so the controller and its state
  // survive a spell without a member. The code below can then rely on member being present.
  if (member === null) {
    return <AppScaffold maxContentWidth={860} body={<CentredSpinner className={styles.loading} />} />;
  }
  // Worked out afresh from the member on each render, with no local copy to roll back. If turning
  // Discoverable off is refused, the session still holds the old profile and the switch keeps
  // showing on; if it is accepted, the session's new member turns it off.
  const values = settingsValues(member);
  // Each row asks for its own key, so a change in flight marks its own row and leaves the others
  // usable. A new row needs a key that matches the one the controller sets for its action.
  const busy = (key: string) => state.busyKeys.has(key);
  // Sub-screens are pushed, and their back buttons return here with navigator.pop(), as in blocked
  // users and discovery preferences. Call logs is the exception among the rows and uses go.
  const push = (location: string) => navigator.push(location);
  // Reads the controller's flag at the time of the call. A plain boolean taken during the render
  // would still say the screen is on show after the member had moved on.
  const isShown = () => controller.isShown;

  // Handlers start controller calls with void, so nothing here waits for them or catches a
  // rejection; failures have to be dealt with in the controller. The push notice needs
  // pushAvailable to be exactly false, and any other value leaves it out and picks the connected
  // subtitle. Quiet hours count as on when the value is not null, and the current hours are passed
  // along with the new switch position. The language row reads "System default" for a null locale
  // and "English" for any other.
  return (
    <AppScaffold maxContentWidth={860}>
      <div className={styles.list}>
        <ScreenHeader
          title={l10n?.settingsTitle ?? 'Settings'}
          leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
        />
        <div className={styles.content}>
          <div className={styles.profileCard}>
            <ProfileAvatar
              displayName={values.displayName}
              avatarUrl={values.avatarUrl}
              userId={values.id}
              size={54}
              showRing
              showStatus={false}
              verified={values.verified}
            />
            <div className={styles.profileTexts}>
              <span className={styles.profileName}>{values.displayName}</span>
              <span className={styles.profileLine}>Signed in with Google</span>
            </div>
            <IconOrb icon={SquarePen} tooltip="Edit profile" onTap={() => push('/settings/edit-profile')} />
          </div>

          <SectionTitle>Privacy</SectionTitle>
          <SettingsCard>
            <SettingsSwitch
              icon={Eye}
              title="Discoverable"
              subtitle="Appear in discovery for compatible people"
              value={values.isDiscoverable}
              busy={busy(SettingsBusyKey.discoverable)}
              onChange={(on) => void controller.toggle('discoverable', on)}
            />
            <SettingsSwitch
              icon={Cake}
              title="Show my age"
              subtitle="Age is hidden everywhere when off"
              value={values.showAge}
              busy={busy(SettingsBusyKey.showAge)}
              onChange={(on) => void controller.toggle('showAge', on)}
            />
            <SettingsSwitch
              icon={Activity}
              title="Show online status"
              subtitle="Turn off to hide your activity dot"
              value={values.showOnlineStatus}
              busy={busy(SettingsBusyKey.showOnline)}
              onChange={(on) => void controller.toggle('showOnline', on)}
            />
            <SettingsSwitch
              icon={ChartColumn}
              title="Usage analytics"
              subtitle="Share usage events with Firebase to improve features. Never your email, messages, or photos."
              value={state.analyticsEnabled}
              busy={busy(SettingsBusyKey.analytics)}
              onChange={(on) => void controller.toggleAnalytics(on)}
            />
          </SettingsCard>

          <SectionTitle>Who can reach me</SectionTitle>
          <SettingsCard>
            <SettingsValue
              icon={SlidersHorizontal}
              title="Discovery preferences"
              value="Age, intent, priority"
              onTap={() => push('/settings/discovery')}
            />
            <SettingsValue
              icon={Phone}
              title="Calls"
              value={audienceLabel(values.allowCalls)}
              busy={busy(SettingsBusyKey.calls)}
              onTap={() => void controller.chooseAudience(values.allowCalls)}
            />
          </SettingsCard>

          <SectionTitle>Notifications</SectionTitle>
          {state.pushAvailable === false ? (
            <div className={styles.noticeGap}>
              <InfoNote>{PUSH_NOT_CONNECTED_NOTICE}</InfoNote>
            </div>
          ) : null}
          <SettingsCard>
            <SettingsSwitch
              icon={Bell}
              title="Push notifications"
              subtitle={state.pushAvailable === false ? PUSH_NOT_CONNECTED_SUBTITLE : PUSH_CONNECTED_SUBTITLE}
              value={values.pushEnabled}
              busy={busy(SettingsBusyKey.push)}
              onChange={(on) => void controller.toggle('push', on)}
            />
            <SettingsSwitch
              icon={PhoneIncoming}
              title="Call requests"
              subtitle="Incoming call alerts"
              value={values.calls}
              busy={busy(SettingsBusyKey.notifCalls)}
              onChange={(on) => void controller.toggle('notifCalls', on)}
            />
            <SettingsSwitch
              icon={Headphones}
              title="Voice rooms"
              subtitle="Invitations and room activity"
              value={values.rooms}
              busy={busy(SettingsBusyKey.notifRooms)}
              onChange={(on) => void controller.toggle('notifRooms', on)}
            />
            <SettingsSwitch
              icon={Megaphone}
              title="Offers and news"
              subtitle="Occasional product and promotion updates"
              value={values.marketing}
              busy={busy(SettingsBusyKey.notifMarketing)}
              onChange={(on) => void controller.toggle('notifMarketing', on)}
            />
            <SettingsSwitch
              icon={Moon}
              title="Quiet hours"
              subtitle={quietHoursSubtitle(values.quietHours)}
              value={values.quietHours !== null}
              busy={busy(SettingsBusyKey.quietHours)}
              onChange={(on) => void controller.setQuietHours(values.quietHours, on)}
            />
          </SettingsCard>

          <SectionTitle>Accessibility</SectionTitle>
          <SettingsCard>
            <SettingsSwitch
              icon={Sparkles}
              title="Reduce motion"
              subtitle="Use fades instead of floating, pulsing, and parallax effects"
              value={values.reduceMotion}
              busy={busy(SettingsBusyKey.reduceMotion)}
              onChange={(on) => void controller.toggle('reduceMotion', on)}
            />
            <SettingsValue
              icon={Languages}
              title={languageTitle}
              value={locale === null ? 'System default' : 'English'}
              onTap={() => void controller.chooseLanguage()}
            />
          </SettingsCard>

          <SectionTitle>Safety & support</SectionTitle>
          <SettingsCard>
            <SettingsValue
              icon={CalendarHeart}
              title="Date safety plans"
              value="Manage"
              onTap={() => push('/settings/date-plans')}
            />
            <SettingsValue
              icon={Ban}
              title="Blocked users"
              value="Manage"
              onTap={() => push('/settings/blocked')}
            />
            <SettingsValue
              icon={BookOpen}
              title="Community guidelines"
              value="Read"
              onTap={() => void showTextSheet('Community guidelines', communityGuidelinesSummary.body)}
            />
            <SettingsValue
              icon={ShieldAlert}
              title="Child safety"
              value="Report"
              onTap={() => void showTextSheet('Child safety', childSafetyText(config.supportEmail))}
            />
            <SettingsValue
              icon={Lock}
              title="Privacy policy"
              value="Read"
              onTap={() => push('/settings/privacy')}
            />
            <SettingsValue
              icon={FileText}
              title="Terms of service"
              value="Read"
              onTap={() => push('/settings/terms')}
            />
            <SettingsValue
              icon={Link}
              title="Public legal pages"
              value="Copy link"
              onTap={() =>
                void showPublicLinksSheet({
                  links: [
                    { name: 'Privacy policy', url: `${config.publicSite}/privacy` },
                    { name: 'Terms of service', url: `${config.publicSite}/terms` },
                  ],
                  clipboard: new BrowserClipboard(),
                  // The sheet supplies just the address, such as the public site followed by
                  // /privacy. The isShown check is added here, so a link that fails to open is
                  // reported while the settings screen is on show and passed over once it is
                  // hidden.
                  open: (url) => openUrl(url, isShown),
                  isShown,
                })
              }
            />
            <SettingsValue
              icon={LifeBuoy}
              title="Contact support"
              value="Email or copy"
              onTap={() => void showSupportSheet({ supportEmail: config.supportEmail })}
            />
          </SettingsCard>

          <SectionTitle>Account</SectionTitle>
          <SettingsCard>
            <SettingsValue
              icon={UserPen}
              title="Edit profile"
              value="Open"
              onTap={() => push('/settings/edit-profile')}
            />
            <SettingsValue
              icon={Images}
              title="Profile photos"
              value="Manage"
              onTap={() => push('/settings/photos')}
            />
            <SettingsValue
              icon={BadgeCheck}
              title="Verification"
              value={values.verified ? 'Verified' : 'Get verified'}
              onTap={() => push('/settings/verification')}
            />
            <SettingsValue
              icon={History}
              title="Call logs"
              value="View"
              onTap={() => navigator.go('/calls')}
            />
            <SettingsValue
              icon={Download}
              title="Download my data"
              value="Export"
              onTap={() => push('/settings/data-export')}
            />
            <SettingsValue
              icon={RefreshCw}
              title="App updates"
              value=""
              onTap={() => void updateCheck?.({ manual: true })}
            />
            <SettingsValue icon={LogOut} title="Sign out" value="" onTap={() => void controller.signOut()} />
            <SettingsValue
              icon={Trash2}
              title="Delete account"
              value=""
              destructive
              onTap={() => void controller.deleteAccount()}
            />
          </SettingsCard>

          <footer className={styles.footer}>
            <span className={styles.version}>{`Quillora ${services.packageInfo.versionName}`}</span>
            <span>18+ only. No anonymous auto-connect.</span>
          </footer>
        </div>
      </div>
    </AppScaffold>
  );
}
