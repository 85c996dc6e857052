import { useEffect, useState } from "react";
import type { ModelsStructure } from "../../../logic/ai_model_service";
import { log } from "../../../lib/log";
import { aiModelService } from "../../../logic/services";
import { onAppLifecycleChange } from "../../../platform/app_lifecycle";
import { overlayStack } from "../../common/navigation";

/** The wait before the next load after `failures` failed ones: 2 s, doubling, at most a minute. */
export function catalogueRetryDelayMs(failures: number): number {
  return Math.min(60_000, 2000 * 2 ** (failures - 1));
}

export interface ShownCatalogue {
  catalogue: ModelsStructure;
  /** 0 for the placeholder; counts the cloud catalogues shown since. */
  version: number;
}

/**
 * The placeholder catalogue at once, then the cloud catalogue. Until one has arrived, it is
 * loaded again after each failure (with a growing wait), when the app resumes and when the
 * screen is uncovered again (its last sheet or page closed).
 */
export function useCatalogue(): ShownCatalogue {
  const [shown, setShown] = useState<ShownCatalogue>(() => ({ catalogue: aiModelService().getLoadingData(), version: 0 }));
  const loaded = shown.version > 0;

  useEffect(() => {
    if (loaded) return;
    let current = true;
    let loading = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      if (loading) return;
      loading = true;
      clearTimeout(timer);
      aiModelService()
        .getData()
        .then(
          (catalogue) => current && setShown((previous) => ({ catalogue, version: previous.version + 1 })),
          (error: unknown) => {
            log(`catalogue not loaded: ${String(error)}`);
            loading = false;
            failures++;
            if (current) timer = setTimeout(load, catalogueRetryDelayMs(failures));
          },
        );
    };
    let covered = overlayStack.current().length > 0;
    const stopOverlays = overlayStack.subscribe(() => {
      const nowCovered = overlayStack.current().length > 0;
      if (covered && !nowCovered) load();
      covered = nowCovered;
    });
    const stopLifecycle = onAppLifecycleChange((state) => state === "resumed" && load());
    load();
    return () => {
      current = false;
      clearTimeout(timer);
      stopOverlays();
      stopLifecycle();
    };
  }, [loaded]);

  return shown;
}
