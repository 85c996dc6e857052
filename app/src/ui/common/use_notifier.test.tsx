/*
 * Checks both forms of `useNotifier`: with a `read` function on a `ValueNotifier`, and without one
 * on a state object whose field the component reads itself.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "@/lib/change_notifier";
import { ValueNotifier } from "@/lib/value_notifier";
import { useNotifier } from "./use_notifier";

afterEach(cleanup);

/**
 * Notifies on every `advance`, even when the fraction stays the same; the draw count below relies
 * on that.
 */
class Progress extends ChangeNotifier {
  fraction = 0;
  advance(fraction: number): void {
    this.fraction = fraction;
    this.notifyListeners();
  }
}

describe("useNotifier", () => {
  it("returns what it reads, and the new value after a change", () => {
    const selection = new ValueNotifier("neon");
    const { result } = renderHook(() => useNotifier(selection, () => selection.value));
    expect(result.current).toBe("neon");
    act(() => (selection.value = "retro"));
    expect(result.current).toBe("retro");
  });

  it("draws again on each notification of a state object, and stops listening when the component goes", () => {
    const progress = new Progress();
    let draws = 0;
    const { result, unmount } = renderHook(() => {
      draws++;
      useNotifier(progress);
      return progress.fraction;
    });
    act(() => progress.advance(0.25));
    expect(result.current).toBe(0.25);
    act(() => progress.advance(0.25));
    // One first draw plus one per `advance`. The repeated 0.25 counts too, because the hook
    // compares its notification count (0, 1, 2), not the fraction.
    expect(draws).toBe(3);
    unmount();
    act(() => progress.advance(0.5));
    expect(draws).toBe(3);
  });
});
