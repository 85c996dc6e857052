import { getAuth, signInAnonymously, type Auth, type UserCredential } from "firebase/auth";
import { BroadcastStream } from "./helpers/broadcast_stream";

export type MessageData = Record<string, string>;

/** The installation's anonymous account and its push registration. */
export class AuthService {
  readonly foregroundMessages = new BroadcastStream<MessageData>();
  protected readonly auth: Auth = getAuth();
  protected started = false;

  isUserLoggedIn(): boolean {
    return this.auth.currentUser !== null;
  }

  signInAnonymously(): Promise<UserCredential> {
    return signInAnonymously(this.auth);
  }

  /** The signed-in user's id; fails when nobody is signed in. */
  getUserId(): string {
    const user = this.auth.currentUser;
    if (user === null) throw new TypeError("Null check operator used on a null value: no signed-in user");
    return user.uid;
  }
}
