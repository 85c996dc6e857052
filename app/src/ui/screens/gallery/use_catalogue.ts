import { useEffect, useMemo, useRef, useState } from "react";
import type { ModelsStructure } from "@/logic/ai_model_service";
import { aiModelService } from "@/logic/services";
import { onAppLifecycleChange } from "@/platform/app_lifecycle";
import { overlayStack } from "@/ui/common/navigation";
import { useLoad } from "@/ui/common/use_load";
import { logAndRethrow } from "@/lib/errors";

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
  const [placeholder] = useState(() => aiModelService().getLoadingData());
  const cloud = useLoad(() => aiModelService().getData().catch(logAndRethrow("catalogue not loaded: ")), []);
  const failures = useRef(0);
  const { kind, reload } = cloud;

  useEffect(() => {
    if (kind !== "error") return;
    failures.current++;
    const timer = setTimeout(reload, catalogueRetryDelayMs(failures.current));
    let covered = overlayStack.current().length > 0;
    const stopOverlays = overlayStack.subscribe(() => {
      const nowCovered = overlayStack.current().length > 0;
      if (covered && !nowCovered) reload();
      covered = nowCovered;
    });
    const stopLifecycle = onAppLifecycleChange((state) => state === "resumed" && reload());
    return () => {
      clearTimeout(timer);
      stopOverlays();
      stopLifecycle();
    };
  }, [kind, reload]);

  const catalogue = cloud.kind === "ready" ? cloud.value : placeholder;
  return useMemo(() => ({ catalogue, version: catalogue === placeholder ? 0 : 1 }), [catalogue, placeholder]);
}
