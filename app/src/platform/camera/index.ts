import { webCamera } from "./web_camera";

export * from "./camera";

/** The camera of this platform. The shell's web view offers getUserMedia too, so one module serves all. */
export const camera = webCamera;
