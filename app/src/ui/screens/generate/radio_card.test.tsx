/*
 * Renders the card in a simulated page and checks two things: what it reports through `onChanged`,
 * and which symbol each option shows. The symbol depends on the shared `platform.os`, so the test
 * that changes it must put it back.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "@/platform/platform";
import { RadioCard } from "./radio_card";

/**
 * "First" has a known icon key. "Second" has an unknown one plus an emoji, which matters only on
 * iOS.
 */
const options = [
  { id: "a", name: "First", icon: "eye" },
  { id: "b", name: "Second", icon: "unknown-key", emoji: "🙂" },
];

// Unmounts what each test rendered; otherwise the role and test-id queries would also find cards
// of earlier tests.
afterEach(cleanup);

describe("RadioCard", () => {
  it("reports the first option once when created, then each choice", () => {
    const onChanged = vi.fn();
    const { rerender } = render(<RadioCard title="Style" options={options} onChanged={onChanged} />);
    // Updates the mounted card instead of creating a new one, so the default must not be reported
    // again.
    rerender(<RadioCard title="Style" options={options} onChanged={onChanged} />);
    expect(onChanged.mock.calls).toEqual([["a"]]);
    expect(screen.getByRole("radio", { name: /First/ }).getAttribute("aria-checked")).toBe("true");

    fireEvent.click(screen.getByRole("radio", { name: /Second/ }));
    expect(onChanged.mock.calls).toEqual([["a"], ["b"]]);
    expect(screen.getByRole("radio", { name: /Second/ }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: /First/ }).getAttribute("aria-checked")).toBe("false");
  });

  it("reports nothing for an empty group but still shows its title", () => {
    // With no first option there is no id to report, so the callback must stay untouched.
    const onChanged = vi.fn();
    render(<RadioCard title="Empty" options={[]} onChanged={onChanged} />);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText("Empty")).toBeTruthy();
    expect(screen.queryAllByRole("radio")).toEqual([]);
  });

  it.each([
    { os: "android", emoji: false, icons: 1 },
    { os: "ios", emoji: true, icons: 1 },
  ])("on $os an option with emoji and icon shows the emoji: $emoji", ({ os, emoji, icons }) => {
    // `platform` is one object shared by every importer, so the old value is kept for restoring.
    const saved = platform.os;
    platform.os = os;
    try {
      // The option's own icon and the group's icon are both known, yet Android must show just one
      // of them and iOS neither.
      render(<RadioCard title="Mood" options={[{ id: "x", name: "Happy", emoji: "🙂", icon: "eye" }]} optionIcon="mars" onChanged={() => undefined} />);
      expect(screen.queryByText("🙂") !== null).toBe(emoji);
      expect(screen.queryAllByTestId("option-icon")).toHaveLength(emoji ? 0 : icons);
    } finally {
      // Runs even when an assertion above throws, so a failure cannot leak the changed system into
      // later tests.
      platform.os = saved;
    }
  });

  it("uses the group's icon only when the option has no known icon of its own", () => {
    render(<RadioCard title="Look" options={options} optionIcon="mars" onChanged={() => undefined} />);
    // "First" has the known "eye"; "Second" names an unknown key and falls back to "mars".
    expect(screen.getAllByTestId("option-icon")).toHaveLength(2);
    // Added beside the first card, which is still mounted. A total that stays at two therefore
    // proves this option shows no icon.
    render(<RadioCard title="Bare" options={[{ id: "z", name: "Plain", icon: "nope" }]} onChanged={() => undefined} />);
    expect(screen.getAllByTestId("option-icon")).toHaveLength(2);
  });
});
