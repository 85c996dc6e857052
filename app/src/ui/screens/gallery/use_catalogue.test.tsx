import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AIModelService } from "@/logic/ai_model_service";
import { registry } from "@/logic/registry";
import type { DataMap } from "@/model/catalogue_reader";
import { overlayStack, showSheet } from "@/ui/common/navigation";
import { catalogueRetryDelayMs, useCatalogue, type ShownCatalogue } from "./use_catalogue";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const entry = (name: string): DataMap => ({
  name,
  sampleImageUrl: `http://127.0.0.1/${name}.png`,
  sampleVideoUrl: `http://127.0.0.1/${name}.mp4`,
  category: "game",
});
const catalogue: DataMap = { home: { neon: entry("neon") }, categories: [], order: ["neon"], featured: { id: "neon" } };

/** The backend's answers, one per read: a failure until the catalogue is published. */
let published: boolean;
let reads: number;
let service: AIModelService;

beforeAll(() => {
  // The registry keeps its first instance, so it gets one that forwards to each test's service.
  const forwarding = { getData: () => service.getData(), getLoadingData: () => service.getLoadingData() };
  registry.registerLazySingleton(AIModelService, () => forwarding as unknown as AIModelService);
});

let root: Root;
let shown: ShownCatalogue | undefined;
function Probe() {
  shown = useCatalogue();
  return null;
}

beforeEach(async () => {
  vi.useFakeTimers();
  published = false;
  reads = 0;
  service = new AIModelService({
    async readCatalogue() {
      reads++;
      if (!published) throw new Error("unavailable");
      return catalogue;
    },
    isTestInstance: () => false,
    downloadVideo: async () => undefined,
  });
  root = createRoot(document.createElement("div"));
  await act(async () => root.render(<Probe />));
});

afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

/** Lets the pending reads settle without moving the clock. */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe("useCatalogue", () => {
  it("shows the placeholder and, after a failed read, waits longer after each failure", async () => {
    await settle();
    expect(shown!.version).toBe(0);
    expect(reads).toBe(1);
    for (const [failures, expectedReads] of [
      [1, 2],
      [2, 3],
      [3, 4],
    ]) {
      await act(async () => vi.advanceTimersByTimeAsync(catalogueRetryDelayMs(failures) - 1));
      expect(reads).toBe(expectedReads - 1);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(reads).toBe(expectedReads);
    }
    published = true;
    await act(async () => vi.advanceTimersByTimeAsync(catalogueRetryDelayMs(4)));
    expect(shown!.version).toBe(1);
    expect(shown!.catalogue.order).toEqual(["neon"]);
    await act(async () => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(reads).toBe(5);
  });

  it.each([
    {
      trigger: "the app resumes",
      fire: () => {
        document.dispatchEvent(new Event("pause"));
        document.dispatchEvent(new Event("resume"));
      },
    },
    {
      trigger: "the screen is uncovered",
      fire: () => {
        const sheet = showSheet(() => null, { title: "Sheet" });
        sheet.close();
        overlayStack.removed(overlayStack.current()[0].id);
      },
    },
  ])("loads again at once when $trigger", async ({ fire }) => {
    await settle();
    published = true;
    await act(async () => fire());
    await settle();
    expect(reads).toBe(2);
    expect(shown!.version).toBe(1);
  });
});
