import { getAuth, type Auth } from "firebase/auth";
import { BroadcastStream } from "./helpers/broadcast_stream";

export type MessageData = Record<string, string>;

/** The installation's anonymous account and its push registration. */
export class AuthService {
  readonly foregroundMessages = new BroadcastStream<MessageData>();
  protected readonly auth: Auth = getAuth();
  protected started = false;
}
