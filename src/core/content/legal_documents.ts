/** One section of a legal document: a heading, then its paragraphs, then its bullet points. */
export interface LegalSection {
  /**
   * Must hold visible text, since the tests reject a heading that is blank after trimming.
   */
  readonly title: string;
  /**
   * Empty when the section consists of bullets only, as in "Your account"; it is never left out,
   * so readers can loop over it without a null check.
   */
  readonly paragraphs: readonly string[];
  /**
   * Empty when the section has running text only. When both lists are filled, the paragraphs lead
   * into the bullets, as in "Sharing your information".
   */
  readonly bullets: readonly string[];
}

/** A constant legal document of the client, as the legal screen shows it. */
export interface LegalDocument {
  /**
   * The heading of the whole document, separate from the section titles below it.
   */
  readonly title: string;
  /** The date of the last change, as display text. */
  readonly lastUpdated: string;
  /**
   * A single paragraph that stands before the first section and belongs to none of them.
   */
  readonly intro: string;
  /**
   * The order is part of the content: the tests compare the sections position by position, so
   * moving one means moving its row there too.
   */
  readonly sections: readonly LegalSection[];
}

/**
 * Builds one immutable section. Both lists are copied before they are frozen, so the arrays passed
 * in stay writable for their owner and later changes to them do not reach the section. Bullets may
 * be omitted and then become an empty list; a section with bullets only has to pass an explicit
 * empty array for its paragraphs, because that parameter comes first and has no default.
 */
function section(
  title: string,
  paragraphs: readonly string[],
  bullets: readonly string[] = [],
): LegalSection {
  // Object.freeze is shallow, so freezing the section alone would still let someone push into its
  // lists; each array is therefore frozen on its own. The strings inside need nothing more, as
  // they are immutable already.
  return Object.freeze({
    title,
    paragraphs: Object.freeze([...paragraphs]),
    bullets: Object.freeze([...bullets]),
  });
}

/**
 * Assembles a whole document from sections made by section(). Within this module the name hides
 * the browser's global document, so code added here that needs the DOM would have to reach it
 * through globalThis.
 */
function document(
  title: string,
  lastUpdated: string,
  intro: string,
  sections: LegalSection[],
): LegalDocument {
  // Unlike section(), this freezes the array it was given instead of a copy, which suits the fresh
  // array literals passed below; a caller that kept its array could no longer change it. The
  // elements are not frozen here, so the result is immutable throughout only because section() has
  // already frozen each of them. A plain object literal put into the list would stay writable.
  return Object.freeze({ title, lastUpdated, intro, sections: Object.freeze(sections) });
}

export { PRIVACY_WEB_PATH, TERMS_WEB_PATH } from './legal_web_paths';

/**
 * Built once, when the module loads, and shared by its importers. In this document each section
 * has either paragraphs or bullets, not both: "Your account" and the section on coins pass an
 * empty paragraph list and use bullets. The tests repeat the title, the date text and the
 * introduction word for word, so an edit to one of these has to be made in both places. The
 * minimum age in "Eligibility" is also stated in the Privacy Policy below and in the short terms
 * summary, and the three need to agree.
 */
export const termsDocument: LegalDocument = document(
  'Terms & Conditions',
  '8 November 2026',
  'These Terms govern your use of Quillora. By creating an account or using the Service, you agree to these Terms, our Privacy Policy, and our Community Guidelines.',
  [
    section('Eligibility', [
      'You must be at least 18 years old and legally able to enter into this agreement to use Quillora. You may hold only one account, and you may not use the Service if we have previously removed you from it.',
    ]),
    section(
      'Your account',
      [],
      [
        'Keep your sign-in details secure and tell us straight away if you think someone else has used your account.',
        'Give accurate information about yourself, including your age, and keep your profile up to date.',
        'You are responsible for everything that happens under your account.',
      ],
    ),
    section('Consent-based calls and messages', [
      'Every voice or video call on Quillora starts as a request that the other member must accept. Do not pressure anyone to accept, do not repeat requests that were declined, and end a call at once when the other member asks you to.',
    ]),
    section('Community rules', [
      'Treat other members with respect. Harassment, hate speech, threats, sexual content involving anyone who has not agreed to it, impersonation, scams and spam are not allowed, on calls, in rooms or in your profile.',
      'Do not record, stream or share another member’s voice, image or personal details without their clear permission, and do not use Quillora to sell goods or services or to recruit for other platforms.',
    ]),
    section('Your content and licence', [
      'You keep ownership of the photos, text and other content you add to Quillora. You give us a worldwide, non-exclusive, royalty-free licence to host, store, display and process that content only as needed to run, secure and improve the Service.',
    ]),
    section(
      'Coins, payments and creator earnings',
      [],
      [
        'Coins are a limited licence to use paid features such as calls priced per minute; they have no cash value and cannot be transferred or exchanged outside the Service.',
        'Call prices and any free-minute allowance are shown before a call starts; coins are charged for the minutes a connected call lasts.',
        'Purchases are final except where the law or the app store’s refund rules say otherwise.',
        'Members who earn from calls receive payouts only under the separate creator terms, and earnings gained through fraud or rule breaking may be withheld.',
      ],
    ),
    section('Safety and moderation', [
      'We may review reports, profiles and account activity to keep members safe, and we may remove content, limit features or suspend accounts that break these Terms. Use blocking and reporting whenever someone makes you uncomfortable, and contact local emergency services if you are in danger.',
    ]),
    section('Disclaimers and liability', [
      'Quillora is provided as it is. We do not check the background of members and cannot promise that every member is who they say they are, or that the Service will always be available or free of errors.',
      'To the extent the law allows, we are not liable for indirect or consequential losses, and our total liability to you is limited to the amount you paid us in the twelve months before the claim.',
    ]),
    section('Termination and account deletion', [
      'You can delete your account at any time in the settings. We may suspend or end your access if you break these Terms or put other members at risk; unused coins are lost when an account is closed for a breach.',
    ]),
    section('Governing law', [
      'These Terms are governed by the laws of India, and the courts of Bengaluru have exclusive jurisdiction, unless the law of the place where you live gives you the right to bring a claim there.',
    ]),
    section('Changes and contact', [
      'We may update these Terms from time to time. When a change matters, we will tell you in the app before it takes effect; using the Service after that date means you accept the new Terms.',
      'Questions about these Terms can be sent to our support team through the app’s settings.',
    ]),
  ],
);

/**
 * Made the same way as the terms, with its own copy of the date text, so changing the date of one
 * document leaves the other as it was. "Sharing your information" is the one section with both a
 * paragraph and bullets: the paragraph ends in a colon and the four bullets finish its sentence,
 * the first three closing with a semicolon and the last with a full stop. Adding or reordering
 * bullets there means adjusting that punctuation, and a changed number of bullets also needs the
 * count in the test's table updated.
 */
export const privacyDocument: LegalDocument = document(
  'Privacy Policy',
  '8 November 2026',
  'This Privacy Policy explains how Quillora collects, uses, shares, and protects personal information when you use the app, web app, and website.',
  [
    section(
      'Information we collect',
      [],
      [
        'Account details from your sign-in provider, such as your name, e-mail address and account identifier.',
        'Profile information you choose to add: display name, date of birth, gender, bio, city, interests, languages and photos.',
        'Safety and verification information, such as selfie checks, reports, blocks and date safety plans.',
        'Call and room information: who called whom, when, for how long, the coins charged and connection quality.',
        'Wallet and transaction records for coins you buy, spend or earn.',
        'Device and usage information: device identifier, app version, push token, approximate region and how you use features.',
      ],
    ),
    section(
      'How we use your information',
      [],
      [
        'To create your account, show your profile and connect calls that both members agreed to.',
        'To keep members safe: to review reports, detect abuse and fraud, and enforce our Terms.',
        'To process coin purchases, charges and creator payouts.',
        'To send you notifications you asked for, such as incoming calls and safety check-ins.',
        'To understand how the Service is used and to improve its reliability and features.',
      ],
    ),
    section('Legal bases', [
      'We process your information to perform our contract with you, to meet legal obligations, to protect the safety of members as a legitimate interest, and, where the law requires it, with your consent, which you can withdraw at any time.',
    ]),
    section(
      'Sharing your information',
      [
        'We do not sell your personal information. Other members see only what your profile and settings show. We share information only with:',
      ],
      [
        'service providers that host, relay calls, send notifications, process payments or provide analytics for us, under contracts that protect your data;',
        'moderation and safety partners when a report or a risk to someone’s safety needs review;',
        'authorities, when the law requires it or to protect someone from serious harm;',
        'a buyer or successor, if Quillora is merged or sold, who must keep this Policy’s protections.',
      ],
    ),
    section('Retention and security', [
      'We keep your information while your account is open and for as long afterwards as we need it for safety, legal and accounting duties; call media is relayed live and not recorded by us.',
      'We protect information with encryption in transit, access controls and regular reviews, but no system is perfectly secure, so please keep your sign-in details safe.',
    ]),
    section(
      'Your choices and rights',
      [],
      [
        'Edit your profile, photos and discovery settings at any time.',
        'Choose who may call you and turn notifications or usage analytics off in the settings.',
        'Request a copy of your data or delete your account from the settings.',
        'Ask us to correct, restrict or object to the use of your information, and complain to your data protection authority.',
      ],
    ),
    section('Cookies and analytics', [
      'The web app and website use local storage and similar technologies to keep you signed in and to remember your settings; usage analytics are collected only while the analytics switch in the settings is on.',
    ]),
    section('Children and age limit', [
      'Quillora is only for adults aged 18 and over. We do not knowingly collect information from anyone younger, and we remove accounts that belong to minors as soon as we learn of them.',
    ]),
    section('Changes and contact', [
      'We may update this Policy when our practices change, and we will tell you in the app about important changes before they apply.',
      'Questions or requests about your privacy can be sent to our support team through the app’s settings.',
    ]),
  ],
);
