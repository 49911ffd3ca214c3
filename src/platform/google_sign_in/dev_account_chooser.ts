/*
 * Builds a modal account picker from plain DOM elements and turns the person's choice into a
 * promise. Everything is created inside the promise executor, so the dialog is on the page as soon
 * as the function returns. The member buttons, Cancel, the backdrop and Escape all lead to one
 * shared closing step, which takes the dialog down and settles the promise.
 */
import type { DevIdentityMember } from './dev_sign_in';

export const DEV_CHOOSER_TITLE = 'Choose a development account';

/**
 * A plain dialog over the page listing the stand-in's members; resolves with the one picked, or
 * null when it is closed with "Cancel", Escape or a tap outside.
 */
export function chooseDevAccount(
  members: readonly DevIdentityMember[],
  doc: Document = document,
): Promise<DevIdentityMember | null> {
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.dataset.devSignIn = 'chooser';
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
      'background:rgba(0,0,0,0.55);font-family:system-ui,sans-serif;';

    const dialog = doc.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'dev-sign-in-title');
    dialog.style.cssText =
      'background:#fff;color:#111;border-radius:16px;padding:16px;width:min(360px,90vw);' +
      'max-height:80vh;overflow:auto;box-shadow:0 12px 40px rgba(0,0,0,0.35);';

    const title = doc.createElement('h2');
    title.id = 'dev-sign-in-title';
    title.textContent = DEV_CHOOSER_TITLE;
    title.style.cssText = 'font-size:18px;margin:0 0 12px;';
    dialog.append(title);

    // The listener must be removed with the same capture flag it was added with, or it would stay
    // on the document after closing. A repeated call changes nothing, since a promise settles only
    // once.
    const finish = (member: DevIdentityMember | null) => {
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(member);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };

    const list = doc.createElement('ul');
    list.style.cssText = 'list-style:none;margin:0;padding:0;display:grid;gap:8px;';
    for (const member of members) {
      const item = doc.createElement('li');
      const button = doc.createElement('button');
      button.type = 'button';
      button.style.cssText =
        'width:100%;text-align:left;padding:10px 12px;border:1px solid #ddd;border-radius:12px;' +
        'background:#fafafa;cursor:pointer;font:inherit;';
      const name = doc.createElement('strong');
      // textContent keeps markup literal, so a name such as "<b>Mehta</b>" shows its tags instead
      // of creating an element.
      name.textContent = member.name;
      const email = doc.createElement('span');
      email.textContent = member.email;
      email.style.cssText = 'display:block;font-size:13px;color:#555;';
      button.append(name, email);
      button.addEventListener('click', () => finish(member));
      item.append(button);
      list.append(item);
    }
    dialog.append(list);

    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.style.cssText =
      'margin-top:12px;width:100%;padding:10px;border:0;border-radius:12px;background:#eee;font:inherit;';
    cancel.addEventListener('click', () => finish(null));
    dialog.append(cancel);

    backdrop.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to the backdrop as well, so only a click whose target
      // is the backdrop itself counts as outside.
      if (event.target === backdrop) finish(null);
    });
    // Capturing on the document lets Escape arrive here even when an element further down stops
    // the event.
    doc.addEventListener('keydown', onKey, true);
    backdrop.append(dialog);
    doc.body.append(backdrop);
    // Focus works only once the dialog is attached, so this comes last. With no members the list
    // has no button and Cancel takes the focus.
    (list.querySelector('button') ?? cancel).focus();
  });
}
