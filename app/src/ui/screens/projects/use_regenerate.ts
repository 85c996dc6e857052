import { useState } from "react";
import { log } from "../../../lib/log";
import { generateService } from "../../../logic/services";
import type { GenerationDocument } from "../../../model/generation_document";

/** "sending" while the request runs; "sent" once the backend has it; "failed" when it did not get through. */
export type RegenerateState = "idle" | "sending" | "sent" | "failed";

/**
 * A new attempt of a generation, one request at a time. The state belongs to the status it was
 * asked in: once the backend moves the generation on, the retry is idle again.
 */
export function useRegenerate(project: GenerationDocument): { state: RegenerateState; retry: () => void } {
  const [asked, setAsked] = useState<{ status: GenerationDocument["status"]; state: Exclude<RegenerateState, "idle"> }>();
  const state = asked && asked.status === project.status ? asked.state : "idle";

  const retry = () => {
    if (state === "sending" || state === "sent") return;
    const status = project.status;
    setAsked({ status, state: "sending" });
    generateService()
      .regenerate(project.id, project.modelId ?? "", project.imageUrl ?? "")
      .then(
        () => setAsked({ status, state: "sent" }),
        (error: unknown) => {
          log(`regenerate failed: ${String(error)}`);
          setAsked({ status, state: "failed" });
        },
      );
  };
  return { state, retry };
}
