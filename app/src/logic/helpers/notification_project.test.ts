/*
 * Pins down which notification ids carry a project: digits, a hyphen and a UUID give back that
 * UUID in its own letter case, while the other shapes listed, a bare UUID included, give
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { notificationProject } from "./notification_project";

describe("notificationProject", () => {
  it.each([
    { id: "1766300000000-3f2b8c1e-9d4a-4f6b-8c2d-1a2b3c4d5e6f", project: "3f2b8c1e-9d4a-4f6b-8c2d-1a2b3c4d5e6f" },
    { id: "1766300000000-3F2B8C1E-9D4A-4F6B-8C2D-1A2B3C4D5E6F", project: "3F2B8C1E-9D4A-4F6B-8C2D-1A2B3C4D5E6F" },
    { id: "n1", project: undefined },
    { id: "welcome-offer", project: undefined },
    { id: "1766300000000-not-a-generation", project: undefined },
    { id: "3f2b8c1e-9d4a-4f6b-8c2d-1a2b3c4d5e6f", project: undefined },
  ])("$id is about $project", ({ id, project }) => {
    expect(notificationProject({ id })).toBe(project);
  });
});
