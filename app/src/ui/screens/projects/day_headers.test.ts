/*
 * Pins the list's date texts, its grouping by local day and the fallback for a missing creation
 * time. Dates are built from local parts, so the expected texts don't depend on the machine's time
 * zone; months count from zero, making 2 March.
 */
import { describe, expect, it } from "vitest";
import { creationDate, formatDay, formatTime, withDayHeaders } from "./day_headers";

describe("day headers", () => {
  it.each([
    [new Date(2024, 2, 4, 9, 0), "Monday, March 4, 2024"],
    [new Date(2026, 11, 20, 23, 59), "Sunday, December 20, 2026"],
  ])("formats %s as %s", (date, text) => {
    expect(formatDay(date)).toBe(text);
  });

  it.each([
    [new Date(2024, 2, 4, 14, 5), "14:05"],
    [new Date(2024, 2, 4, 0, 7), "00:07"],
    [new Date(2024, 2, 4, 9, 30), "09:30"],
  ])("shows %s as %s", (date, text) => {
    expect(formatTime(date)).toBe(text);
  });

  it("starts a new header at local midnight and shares one within a day", () => {
    // The first two lie two minutes apart across midnight. The last shares day and month with the
    // one above but not the year, so it needs its own header.
    const items = [new Date(2024, 2, 5, 0, 1), new Date(2024, 2, 4, 23, 59), new Date(2024, 2, 4, 8, 0), new Date(2023, 2, 4, 8, 0)];
    const rows = withDayHeaders(items, (date) => date).map((row) => (row.kind === "header" ? row.day : "entry"));
    expect(rows).toEqual(["Tuesday, March 5, 2024", "entry", "Monday, March 4, 2024", "entry", "entry", "Saturday, March 4, 2023", "entry"]);
  });

  it("counts a document without a creation time as created now", () => {
    const now = new Date(2025, 0, 1);
    expect(creationDate(undefined, () => now)).toBe(now);
    // Zero is a real time, the epoch, and must not pass for a missing one.
    expect(creationDate(0, () => now).getTime()).toBe(0);
  });
});
