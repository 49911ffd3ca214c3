/*
 * Pins the outline of the two legal documents rather than their full wording. Each document runs
 * through the same three checks with its own expected title, introduction and table of sections.
 * Rewording a paragraph passes, while adding, removing or moving a section, paragraph or bullet
 * needs the matching table row changed too.
 */
import { describe, expect, it } from 'vitest';
import { type LegalDocument, privacyDocument, termsDocument } from './legal_documents';

/**
 * One row per section, in document order. A null title means the heading is not compared, only the
 * two counts.
 */
type Shape = readonly (readonly [title: string | null, paragraphs: number, bullets: number])[];

const TERMS: Shape = [
  ['Eligibility', 1, 0],
  ['Your account', 0, 3],
  ['Consent-based calls and messages', 1, 0],
  ['Community rules', 2, 0],
  ['Your content and licence', 1, 0],
  [null, 0, 4],
  ['Safety and moderation', 1, 0],
  ['Disclaimers and liability', 2, 0],
  ['Termination and account deletion', 1, 0],
  ['Governing law', 1, 0],
  ['Changes and contact', 2, 0],
];

const PRIVACY: Shape = [
  ['Information we collect', 0, 6],
  ['How we use your information', 0, 5],
  ['Legal bases', 1, 0],
  ['Sharing your information', 1, 4],
  ['Retention and security', 2, 0],
  ['Your choices and rights', 0, 4],
  ['Cookies and analytics', 1, 0],
  ['Children and age limit', 1, 0],
  ['Changes and contact', 2, 0],
];

describe.each([
  {
    name: 'terms',
    doc: termsDocument,
    title: 'Terms & Conditions',
    intro:
      'These Terms govern your use of Quillora. By creating an account or using the Service, you agree to these Terms, our Privacy Policy, and our Community Guidelines.',
    shape: TERMS,
  },
  {
    name: 'privacy',
    doc: privacyDocument,
    title: 'Privacy Policy',
    intro:
      'This Privacy Policy explains how Quillora collects, uses, shares, and protects personal information when you use the app, web app, and website.',
    shape: PRIVACY,
  },
] satisfies { name: string; doc: LegalDocument; title: string; intro: string; shape: Shape }[])(
  'the $name document',
  ({ doc, title, intro, shape }) => {
    it('has its title, date and introduction', () => {
      expect([doc.title, doc.lastUpdated, doc.intro]).toEqual([title, '8 November 2026', intro]);
    });

    it('has its sections in order, each with its number of paragraphs and bullets', () => {
      // Where the row's title is null the actual heading is replaced by null as well, so the two
      // sides match. A section beyond the end of the table keeps its title and fails the
      // comparison, because the lists differ in length.
      const actual = doc.sections.map((s, i) => [
        shape[i]?.[0] === null ? null : s.title,
        s.paragraphs.length,
        s.bullets.length,
      ]);
      expect(actual).toEqual(shape.map((row) => [...row]));
    });

    // Covers the headings that the table leaves uncompared, and catches strings made of whitespace
    // only.
    it('has no empty heading or text', () => {
      const texts = doc.sections.flatMap((s) => [s.title, ...s.paragraphs, ...s.bullets]);
      expect(texts.filter((text) => text.trim() === '')).toEqual([]);
    });
  },
);
