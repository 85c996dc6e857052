// Where errors become text: for the developer log, and for the user where a screen explains a failure.
import { log } from "./log";

/** Any thrown value as the developer log writes it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** For a load's `catch`: writes `prefix` and the error to the developer log, and fails on with the error. */
export function logAndRethrow(prefix: string): (error: unknown) => never {
  return (error) => {
    log(prefix + errorText(error));
    throw error;
  };
}

/** An error's own message (a thrown value that is no `Error` as text), for a screen or a log that shows only that. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the submission screen says about a failed submission. */
export type SubmissionFailure = { title: string; detail: string };

const general: SubmissionFailure = {
  title: "An error occurred. Please try again.",
  detail: "If the problem persists, please contact us from the app settings.",
};

/** The backend's per-user limits on "generate" get words of their own; any other failure the general text. */
export function submissionFailure(error: unknown): SubmissionFailure {
  const { code, details } = (error ?? {}) as { code?: unknown; details?: { reason?: unknown; limit?: unknown } };
  if (code !== "functions/resource-exhausted") return general;
  const limit = typeof details?.limit === "number" ? details.limit : undefined;
  if (details?.reason === "activeLimit") {
    return {
      title: "You already have videos in the making.",
      detail: `${limit === undefined ? "Only a few" : `Up to ${limit}`} can be made at once. Please wait until one is ready, then try again.`,
    };
  }
  if (details?.reason === "dailyLimit") {
    return {
      title: "You have reached today's limit.",
      detail: `${limit === undefined ? "You can make only a few videos a day." : `You can make up to ${limit} videos a day.`} Please try again tomorrow.`,
    };
  }
  return general;
}

/** A camera failure: the camera module's code and, where it has one, its description. */
export interface CameraFailure {
  code: string;
  description?: string;
}

const cameraSetupMessages: Readonly<Record<string, string>> = {
  CameraAccessDenied: "You have denied camera access.",
  CameraAccessDeniedWithoutPrompt: "Please go to Settings app to enable camera access.",
  CameraAccessRestricted: "Camera access is restricted.",
  AudioAccessDenied: "You have denied audio access.",
  AudioAccessDeniedWithoutPrompt: "Please go to Settings app to enable audio access.",
  AudioAccessRestricted: "Audio access is restricted.",
};

/** The message for a camera failure: its code, and its description on a second line. */
export function cameraExceptionMessage(exception: CameraFailure): string {
  return exception.description ? `Error: ${exception.code}\n${exception.description}` : `Error: ${exception.code}`;
}

/** The message for a failed camera set-up. */
export function setupFailureMessage(exception: CameraFailure): string {
  return Object.hasOwn(cameraSetupMessages, exception.code) ? cameraSetupMessages[exception.code] : cameraExceptionMessage(exception);
}

/** The console line of a camera error. */
export function errorLogLine(code: string, message?: string): string {
  return message ? `Error: ${code}\nError Message: ${message}` : `Error: ${code}`;
}
