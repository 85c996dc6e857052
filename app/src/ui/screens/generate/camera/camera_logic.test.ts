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

  it("maps a tap at the centre of the camera image to (0.5, 0.5)", () => {
    expect(focusPoint({ x: 240, y: 320 }, { width: 480, height: 640 })).toEqual({ x: 0.5, y: 0.5 });
  });
});
