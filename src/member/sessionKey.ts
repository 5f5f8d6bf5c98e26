/**
 * Where the member session is kept in the page's storage. Its own module
 * because the build reads it too: the page's head script checks for a
 * session to fetch the member shell's files early.
 */
export const SESSION_STORAGE_KEY = 'zuvanto.session.v1';
