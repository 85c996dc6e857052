/**
 * Whether the callables refuse calls without a valid App Check token. Any setting but "false" (the
 * emulator's, in functions/.env.demo-zelbit) enforces it, so a missing or mistyped one fails closed.
 */
export const enforceAppCheck = process.env.ENFORCE_APP_CHECK !== "false";
