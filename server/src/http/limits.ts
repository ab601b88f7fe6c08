/** Largest request body accepted, in bytes: a report is a short message and an id. */
export const bodyLimit = 16 * 1024;
