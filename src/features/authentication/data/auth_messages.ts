// The account replies' messages and codes, on their own so that the session controller can use them
// without the repository's code.
export const MISSING_SESSION_TOKEN_MESSAGE = 'The server did not return a session token.';
export const MISSING_PROFILE_MESSAGE = 'The server did not return your profile.';
export const INVALID_SESSION_CODE = 'invalid_session';
