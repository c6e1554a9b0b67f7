/** Drafts waiting for review read at a time. */
export const DRAFTS_PAGE = 20;
