// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chooseDevAccount, DEV_CHOOSER_TITLE } from './dev_account_chooser';

/**
 * The second name contains markup, which lets the first test show that names are inserted as text:
 * no b element may appear in the page.
 */
const members = [
  { id: 'm_aanya', name: 'Aanya Rao', email: 'aanya.rao@quillora.test', avatarUrl: null },
  { id: 'm_kabir', name: 'Kabir <b>Mehta</b>', email: 'kabir.mehta@quillora.test', avatarUrl: null },
];

const dialog = () => document.querySelector('[role="dialog"]');
/**
 * Matches on part of the text, because a member's button holds the name and the email together.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement;

afterEach(() => {
  // Removes leftover elements only; the chooser's keydown listener sits on the document and goes
  // away when the chooser closes.
  document.body.innerHTML = '';
});

describe('chooseDevAccount', () => {
  it('lists the members as text and resolves with the one picked, then goes away', async () => {
    const choice = chooseDevAccount(members);
    expect(dialog()?.getAttribute('aria-labelledby')).toBe('dev-sign-in-title');
    expect(document.getElementById('dev-sign-in-title')?.textContent).toBe(DEV_CHOOSER_TITLE);
    expect(document.querySelector('b')).toBeNull();
    button('Kabir').click();
    await expect(choice).resolves.toEqual(members[1]);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['Cancel', () => button('Cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap outside', () => (document.querySelector('[data-dev-sign-in="chooser"]') as HTMLElement).click()],
  ])('resolves with null on %s', async (_, close) => {
    // The dialog is built synchronously, so it is already on the page when close runs on the next
    // line.
    const choice = chooseDevAccount(members);
    close();
    await expect(choice).resolves.toBeNull();
    expect(dialog()).toBeNull();
  });
});
