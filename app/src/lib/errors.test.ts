/*
 * Checks the words that errors become, for the developer log and for the screens that explain a
 * failure. Refusals of a Cloud Function are real FunctionsError objects, so the code and details
 * are read in the form the Firebase library gives them. The expected sentences are written out in
 * full, so a changed wording in the code needs the same change here.
 */
import { FunctionsError } from "firebase/functions";
import { describe, expect, it } from "vitest";
import { errorMessage, errorText, logAndRethrow, setupFailureMessage, submissionFailure } from "./errors";
import { addLogSink } from "./log";

describe("errorText and errorMessage", () => {
  // The two functions differ only for real Error objects, where errorText puts the error's name
  // before the message. A plain object with a code is no Error, so both fall back to String().
  it.each([
    ["an Error", new Error("video cannot be played: media error 4"), "Error: video cannot be played: media error 4", "video cannot be played: media error 4"],
    ["a refusal of the function", new FunctionsError("resource-exhausted", "refused"), "FirebaseError: refused", "refused"],
    ["a dropped connection", new TypeError("Failed to fetch"), "TypeError: Failed to fetch", "Failed to fetch"],
    ["a thrown text", "offline", "offline", "offline"],
    ["nothing", undefined, "undefined", "undefined"],
    ["a plugin's error object", { code: "UNAVAILABLE" }, "[object Object]", "[object Object]"],
  ])("writes %s", (_, error, text, message) => {
    expect(errorText(error)).toBe(text);
    expect(errorMessage(error)).toBe(message);
  });
});

describe("logAndRethrow", () => {
  it("writes the failure to the log and fails on with the same error", async () => {
    const lines: string[] = [];
    // Sinks are shared by the whole module, so this one is removed again before the lines are
    // compared.
    const stop = addLogSink((line) => lines.push(line));
    const failure = new Error("503 Service Unavailable");
    // toBe demands the very same error object, so wrapping the failure in a new error would fail
    // the test.
    await expect(Promise.reject(failure).catch(logAndRethrow("catalogue not loaded: "))).rejects.toBe(failure);
    stop();
    expect(lines).toEqual(["catalogue not loaded: Error: 503 Service Unavailable"]);
  });
});

/**
 * Written out again because the module keeps its own general text private.
 */
const general = { title: "An error occurred. Please try again.", detail: "If the problem persists, please contact us from the app settings." };

describe("submissionFailure", () => {
  // FunctionsError puts "functions/" before the code it is given, which yields the
  // "functions/resource-exhausted" that submissionFailure compares with. Only then does the reason
  // choose the text; an unknown reason such as "quota" falls through to the general one.
  it.each([
    ["too many videos in the making", { reason: "activeLimit", limit: 3 }, { title: "You already have videos in the making.", detail: "Up to 3 can be made at once. Please wait until one is ready, then try again." }],
    ["the day's limit", { reason: "dailyLimit", limit: 20 }, { title: "You have reached today's limit.", detail: "You can make up to 20 videos a day. Please try again tomorrow." }],
    ["the day's limit without its number", { reason: "dailyLimit" }, { title: "You have reached today's limit.", detail: "You can make only a few videos a day. Please try again tomorrow." }],
    ["an exhausted resource of another kind", { reason: "quota" }, general],
  ])("explains %s", (_, details, expected) => {
    expect(submissionFailure(new FunctionsError("resource-exhausted", "refused", details))).toEqual(expected);
  });

  // The upload error has a code, but not the expected one; the text has none, and undefined is
  // replaced by an empty object before its fields are read.
  it.each([
    ["another refusal of the function", new FunctionsError("invalid-argument", "modelId must be a non-empty text.")],
    ["a failed upload", Object.assign(new Error("storage/retry-limit-exceeded"), { code: "storage/retry-limit-exceeded" })],
    ["a thrown text", "offline"],
    ["nothing", undefined],
  ])("gives the general text for %s", (_, error) => {
    expect(submissionFailure(error)).toEqual(general);
  });
});

describe("setupFailureMessage", () => {
  // A known code shows its fixed sentence and ignores the description, as the "x" in the first
  // case shows. Other codes show the code itself, with a description on a second line if there is
  // one.
  it.each([
    { code: "CameraAccessDenied", description: "x", message: "You have denied camera access." },
    { code: "CameraAccessDeniedWithoutPrompt", description: undefined, message: "Please go to Settings app to enable camera access." },
    { code: "CameraAccessRestricted", description: undefined, message: "Camera access is restricted." },
    { code: "AudioAccessDenied", description: undefined, message: "You have denied audio access." },
    { code: "AudioAccessDeniedWithoutPrompt", description: undefined, message: "Please go to Settings app to enable audio access." },
    { code: "AudioAccessRestricted", description: undefined, message: "Audio access is restricted." },
    { code: "cameraNotReadable", description: "In use", message: "Error: cameraNotReadable\nIn use" },
    { code: "unknown", description: undefined, message: "Error: unknown" },
  ])("set-up failure $code shows its message", ({ code, description, message }) => {
    expect(setupFailureMessage({ code, description })).toBe(message);
  });
});
