import { defineBoolean } from "firebase-functions/params";

/**
 * Whether the callables refuse calls without a valid App Check token: on unless a deployment's
 * settings turn it off, as the emulator's (functions/.env.demo-zelbit) do.
 */
export const enforceAppCheck = defineBoolean("ENFORCE_APP_CHECK", { default: true });
