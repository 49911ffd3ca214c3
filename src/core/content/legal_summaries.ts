/*
 * Holds three short legal texts as frozen constants and works out the public address of the full
 * document behind each. The texts are plain data, built when the module loads. A summary stores
 * only a path, and the site's address is supplied at the time of the call, so the same constants
 * serve whichever site a build is configured with.
 */
import { PRIVACY_WEB_PATH, TERMS_WEB_PATH } from './legal_web_paths';

/**
 * A short legal summary: one paragraph under its title, and the page of the public web site that holds
 * the whole document, when there is one (a path to join to the site's address).
 */
export interface LegalSummary {
  readonly title: string;
  /**
   * Plain text without line breaks or doubled spaces, which the tests enforce. Bodies written as a
   * list are joined with one space, so their entries must not begin or end with a space.
   */
  readonly body: string;
  /**
   * Needs its own leading slash, because legalSummaryUrl adds none between the site and the path.
   */
  readonly webPath: string | null;
}

export const termsSummary: LegalSummary = Object.freeze({
  title: 'Terms of Service',
  body: [
    'You must be 18 or older to use Quillora.',
    'Provide accurate account and profile information, keep your sign-in credentials secure, and use the service lawfully.',
    'You keep ownership of the content you upload and grant us a limited licence to host and display it so we can operate the app.',
    'Harassment, hate, impersonation, spam, unlawful activity, and any child sexual abuse or exploitation (CSAE) are strictly prohibited.',
    'We may review, remove, suspend, or ban accounts that break these terms, and we report confirmed child sexual abuse material (CSAM) to the relevant authorities.',
    'You can delete your account at any time from Settings or the public account deletion page.',
  ].join(' '),
  webPath: TERMS_WEB_PATH,
});

/**
 * With a null path this summary has no page to link to, so legalSummaryUrl gives null and callers
 * have to handle a missing link.
 */
export const communityGuidelinesSummary: LegalSummary = Object.freeze({
  title: 'Community Guidelines',
  body: 'Be kind, be honest, and ask before you call. Use your own recent photos and do not impersonate anyone. No harassment, bullying, hate speech, threats, spam, scams, nudity, or sexually explicit content. No content involving minors, and no child sexual abuse or exploitation (CSAE) of any kind. Report suspected underage accounts or child safety concerns immediately using Report on any profile, message, call, or room. Report anything else that feels unsafe; reports are private and reviewed by our safety team. You can block anyone, and blocking closes shared calls and direct conversations. Breaking these guidelines can lead to a warning, suspension, or permanent ban.',
  webPath: null,
});

export const privacySummary: LegalSummary = Object.freeze({
  title: 'Privacy Policy',
  body: [
    'We collect your Google sign-in details, date of birth, profile content (such as name, gender, bio, photos, city, interests, and who you want to meet), messages, call metadata, reports, creator payout details where applicable, and device and session information.',
    'We use this data to run discovery, messaging, consent-based calls, safety, payments, support, and abuse prevention.',
    'We share limited data with service providers: Firebase/Google for analytics and sign-in, Cloudflare for media relay and storage, and our hosting provider.',
    'We do not sell personal data.',
    'You can control discoverability, analytics, and who can call or message you.',
    'Account deletion deactivates your profile immediately and erases personal data after a 30-day grace period, except records we must keep for safety, financial, or legal reasons.',
    'For privacy requests, contact support from Settings.',
  ].join(' '),
  webPath: PRIVACY_WEB_PATH,
});

/** The public page of a summary on the site at `publicSite` (no trailing slash), or null when it has none. */
export function legalSummaryUrl(summary: LegalSummary, publicSite: string): string | null {
  return summary.webPath === null ? null : `${publicSite.replace(/\/+$/, '')}${summary.webPath}`;
}
