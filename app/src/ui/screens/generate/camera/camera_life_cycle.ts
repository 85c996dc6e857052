// The camera screen's one controller: made for a camera, released when the app goes away and made
// again when it comes back. A controller that is no longer shown is always released, so at most
// one camera stream is on at any time.
import { log } from "../../../../lib/log";
import type { AppLifecycleState } from "../../../../platform/app_lifecycle";
import type { CameraController, CameraDescription } from "../../../../platform/camera";

export interface CameraLifeCycleDependencies {
  create: (description: CameraDescription) => CameraController;
  /** Initialises the controller and reports its failures to the user. */
  setUp: (controller: CameraController) => Promise<void>;
  inForeground: () => boolean;
}

export class CameraLifeCycle {
  private controller: CameraController | undefined;
  /** The current controller was released while the app was away; a resume makes a new one. */
  private released = false;
  private closed = false;

  constructor(private readonly deps: CameraLifeCycleDependencies) {}

  get current(): CameraController | undefined {
    return this.controller;
  }

  /** Makes and sets up a controller for `description` in place of the current one, which is released. */
  async open(description: CameraDescription): Promise<void> {
    const previous = this.controller;
    const controller = this.deps.create(description);
    this.controller = controller;
    this.released = false;
    void previous?.dispose();
    await this.deps.setUp(controller);
    // A set-up that ends after the screen closed, or after another controller took its place, holds a camera nobody sees.
    if (this.closed || this.controller !== controller) return void controller.dispose();
    // One that ends while the app is away (a permission prompt answered in the background) waits for the resume.
    if (!this.deps.inForeground()) this.release();
  }

  /** Going away releases an initialised controller; coming back replaces a released one. A pending set-up is left to finish. */
  appStateChanged(state: AppLifecycleState): void {
    const controller = this.controller;
    if (controller === undefined || this.closed) return;
    if (state === "inactive") {
      if (controller.value.isInitialized) this.release();
    } else if (this.released) {
      this.open(controller.value.description).catch((error: unknown) => log(`camera set-up failed: ${String(error)}`));
    }
  }

  /** The screen has closed: its controller is released and none is made again. */
  close(): void {
    this.closed = true;
    void this.controller?.dispose();
  }

  private release(): void {
    this.released = true;
    void this.controller?.dispose();
  }
}
