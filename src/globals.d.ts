/**
 * Types two globals read without an import; their values come from elsewhere.
 */
declare const __DEV_SIGN_IN__: boolean;
declare const __APP_VERSION__: string;
