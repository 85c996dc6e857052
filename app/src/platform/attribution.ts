import { BranchDeepLinks } from "capacitor-branch-deep-links";
import { config } from "@/config";
import { platform } from "./platform";

export type LinkData = Record<string, unknown>;
export type AttributionError = { code: string; message: string };

/** Install attribution (Branch): a stream of link-data maps from start, and the user identity. */
export interface Attribution {
  /** Starts attribution and follows its link data. */
  start(onLinkData: (data: LinkData) => void, onError: (error: AttributionError) => void): void;
  setIdentity(userId: string): Promise<void>;
}

function attributionError(error: unknown): AttributionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code: String(code ?? "unknown"), message: String(message ?? error) };
}

/** Branch's native SDK in the Capacitor shell; its key lives in the native project settings. */
class BranchAttribution implements Attribution {
  start(onLinkData: (data: LinkData) => void, onError: (error: AttributionError) => void): void {
    void BranchDeepLinks.addListener("init", (event) => onLinkData(event.referringParams));
    void BranchDeepLinks.addListener("initError", (error) => onError(attributionError(error)));
  }

  async setIdentity(userId: string): Promise<void> {
    await BranchDeepLinks.setIdentity({ newIdentity: userId });
  }
}

type BranchWeb = typeof import("branch-sdk");

/** Branch's web SDK, loaded on first use; every call waits for the one session start. */
class BranchWebAttribution implements Attribution {
  private session: Promise<BranchWeb> | undefined;

  constructor(private readonly key: string) {}

  start(onLinkData: (data: LinkData) => void, onError: (error: AttributionError) => void): void {
    this.open().then(
      (branch) =>
        branch.data((error, session) => {
          if (error !== null) onError({ code: "init", message: error });
          else onLinkData((session?.data_parsed ?? {}) as LinkData);
        }),
      (error: unknown) => onError(attributionError(error)),
    );
  }

  async setIdentity(userId: string): Promise<void> {
    const branch = await this.open();
    await new Promise<void>((resolve, reject) => branch.setIdentity(userId, (error) => (error === null ? resolve() : reject(new Error(error)))));
  }

  private open(): Promise<BranchWeb> {
    this.session ??= import("branch-sdk").then(
      (module) =>
        new Promise<BranchWeb>((resolve, reject) => {
          const branch = (module as { default?: BranchWeb }).default ?? module;
          branch.init(this.key, {}, (error) => (error === null ? resolve(branch) : reject({ code: "init", message: error })));
        }),
    );
    return this.session;
  }
}

/** Where no Branch SDK is configured: no link data arrives and identities are only kept. */
export class StandInAttribution implements Attribution {
  readonly identities: string[] = [];
  private listener: ((data: LinkData) => void) | undefined;

  start(onLinkData: (data: LinkData) => void): void {
    this.listener = onLinkData;
  }

  async setIdentity(userId: string): Promise<void> {
    this.identities.push(userId);
  }

  /** Delivers link data as Branch would on an opened link. */
  deliver(data: LinkData): void {
    this.listener?.(data);
  }
}

let selected: Attribution | undefined;

export function attribution(): Attribution {
  if (selected !== undefined) return selected;
  if (platform.isNative) selected = config.branch.nativeEnabled ? new BranchAttribution() : new StandInAttribution();
  else selected = config.branch.webKey !== "" ? new BranchWebAttribution(config.branch.webKey) : new StandInAttribution();
  return selected;
}
