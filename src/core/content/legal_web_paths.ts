// Apart from the documents, so that what links to the public pages does not carry their text.

/** Where each document lives on the public web site. */
export const TERMS_WEB_PATH = '/terms';
export const PRIVACY_WEB_PATH = '/privacy';
