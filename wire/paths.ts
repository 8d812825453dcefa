// Where the back end answers, for the app's request client, the build's proxy and worker, and the server:
// keep this file free of imports.

/** The API; every endpoint path is written below it. */
export const API_PREFIX = '/luting-boot';

/** The agent's own endpoints, each of which needs a session. */
export const AGENT_PREFIX = `${API_PREFIX}/agent/v1/`;

/** Uploaded pictures and the demo media. */
export const UPLOADS_PREFIX = '/uploads';
export const MEDIA_PREFIX = '/media';

/** The published documents: the policies and the game rules. */
export const DOCUMENT_PATHS = ['/agent_privacy.html', '/agent_term.html', '/gameRule.html'] as const;

/** Path prefixes the back end answers and the app never does. */
export const BACK_END_PREFIXES = [API_PREFIX, UPLOADS_PREFIX, MEDIA_PREFIX] as const;

/** Beside the built page: each route's screen chunk and style sheets, for a retry after its code failed to load. */
export const SCREEN_FILES = 'screen-files.json';
