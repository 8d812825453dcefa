// The session's names on the wire and on the device, read by the app, its build and the back end:
// keep this file free of imports.

/** The request header that carries the session token. */
export const SESSION_HEADER = 'agent-token';

/** Local storage: the session token. */
export const TOKEN_KEY = 'agent-token';

/** Local storage: set once privacy consent was given. */
export const CONSENT_KEY = 'pric_dialog';
