import { describe, expect, it } from "vitest";
import type { CameraDescription, FlashMode } from "@/platform/camera";
import { cameraToSwitchTo, dragZoom, focusPoint, nextFlashMode, pinchZoom } from "./camera_logic";

const cam = (id: string, lensDirection: CameraDescription["lensDirection"]): CameraDescription => ({
  id,
  name: id,
  lensDirection,
  sensorOrientation: 90,
});

describe("camera rules", () => {
  it("cycles the flash from a new controller as auto → off → always → auto, and keeps torch", () => {
    const seen: FlashMode[] = ["auto"];
    for (let i = 0; i < 3; i++) seen.push(nextFlashMode(seen[seen.length - 1]));
    expect(seen).toEqual(["auto", "off", "always", "auto"]);
    expect(nextFlashMode("torch")).toBe("torch");
  });

  const cameras = [cam("back0", "back"), cam("ext", "external"), cam("front0", "front"), cam("back1", "back"), cam("front1", "front")];
  it.each([
    { from: "back1", to: "front0" },
    { from: "front1", to: "back0" },
    { from: "ext", to: "front0" },
  ])("switches from $from to $to", ({ from, to }) => {
    expect(
      cameraToSwitchTo(
        cameras,
        cameras.find((c) => c.id === from)!,
      )?.id,
    ).toBe(to);
  });

  it("has nothing to switch to without a camera of the other facing", () => {
    expect(cameraToSwitchTo([cam("back0", "back")], cam("back0", "back"))).toBeUndefined();
  });

  const range = { min: 1.5, max: 4 };
  it.each([
    { dx: 0, dy: 30, zoom: 1.5 },
    { dx: 30, dy: 40, zoom: 1.5 },
    { dx: 0, dy: -100, zoom: 3 },
    { dx: 60, dy: -80, zoom: 3 },
    { dx: 500, dy: 0, zoom: 4 },
  ])("holding the shutter and moving ($dx, $dy) zooms to $zoom", ({ dx, dy, zoom }) => {
    expect(dragZoom({ dx, dy }, range)).toBeCloseTo(zoom);
  });

  it.each([
    { base: 2, scale: 1.5, zoom: 3 },
    { base: 2, scale: 0.1, zoom: 1.5 },
    { base: 3, scale: 2, zoom: 4 },
  ])("a pinch of $scale from $base zooms to $zoom", ({ base, scale, zoom }) => {
    expect(pinchZoom(base, scale, range)).toBeCloseTo(zoom);
  });

  const phoneFrame = { width: 390, height: 693 };
  it.each([
    { where: "the centre", tap: { x: 195, y: 346.5 }, image: { width: 480, height: 640 }, point: { x: 0.5, y: 0.5 } },
    // A 3:4 image covering a 9:16 frame is cropped at the left and right: 480 × 640 shown at 520 × 693.
    { where: "the frame's left edge", tap: { x: 0, y: 346.5 }, image: { width: 480, height: 640 }, point: { x: 0.1248, y: 0.5 } },
    { where: "the frame's top right corner", tap: { x: 390, y: 0 }, image: { width: 480, height: 640 }, point: { x: 0.8752, y: 0 } },
    // A landscape 16:9 image is cropped far more: 1280 × 720 shown at 1232 × 693.
    { where: "a third across", tap: { x: 130, y: 693 }, image: { width: 1280, height: 720 }, point: { x: 0.4472, y: 1 } },
    { where: "anywhere, with the image's size unknown", tap: { x: 97.5, y: 173.25 }, image: { width: 0, height: 0 }, point: { x: 0.25, y: 0.25 } },
  ])("a tap at $where focuses the camera image's own point $point", ({ tap, image, point }) => {
    const focus = focusPoint(tap, phoneFrame, image);
    expect(focus.x).toBeCloseTo(point.x, 3);
    expect(focus.y).toBeCloseTo(point.y, 3);
  });
});
