import { log } from "../lib/log";
import { isOnline, type Connectivity, type ConnectivityResult } from "../platform/connectivity";

export type ConnectionState = "undetermined" | "online" | "offline";

/**
 * Follows the network for the root: one check at the start and the change stream until the
 * first change that reports a connection; after that the app no longer follows connectivity.
 */
export class ConnectionGate {
  private _state: ConnectionState = "undetermined";
  private cancelChanges: (() => void) | undefined;
  private changeReported = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly onState: (state: ConnectionState) => void,
  ) {}

  get state(): ConnectionState {
    return this._state;
  }

  start(): void {
    this.cancelChanges = this.connectivity.onChange((result) => {
      log(`Connectivity stream result: ${result}`);
      this.changeReported = true;
      this.set(result);
      if (isOnline(result)) this.stop();
    });
    void this.connectivity.check().then((result) => {
      log(`Connectivity result: ${result}`);
      // A change reported meanwhile is newer; a late answer must not undo it.
      if (!this.changeReported) this.set(result);
    });
  }

  stop(): void {
    this.cancelChanges?.();
    this.cancelChanges = undefined;
  }

  private set(result: ConnectivityResult): void {
    this._state = isOnline(result) ? "online" : "offline";
    this.onState(this._state);
  }
}
