import { useEffect, useState } from "react";
import { log } from "@/lib/log";
import { authService } from "@/logic/services";
import type { GenerationDocument } from "@/model/generation_document";
import { barFill, parsePercentage } from "./progress_percentage";
import { errorText } from "@/lib/errors";

/** The progress bar of a generation being processed, following its progress messages. */
export function ProgressWidget({ project }: { project: Pick<GenerationDocument, "id"> }) {
  const [percentage, setPercentage] = useState<number>();

  useEffect(() => {
    let disposed = false;
    const stop = authService().foregroundMessages.listen((message) => {
      if (disposed || message["generation_id"] !== project.id) return;
      const value: unknown = message["percentage"];
      if (value === undefined || value === null) return;
      try {
        setPercentage(parsePercentage(value));
      } catch (error) {
        log(errorText(error));
      }
    });
    return () => {
      log(`dispose progress ${project.id}`);
      stop();
      disposed = true;
    };
  }, [project.id]);

  if (percentage === undefined) return null;
  const fill = barFill(percentage);
  return (
    <>
      <ProgressBar fill={fill} />
      {/* Read out by the status region around it; a progress bar's own text is not. */}
      <span className="zelbit-visually-hidden">{Math.round(fill * 100)}% generated</span>
    </>
  );
}

/** Moves to each new fill over 250 ms; starts from empty. */
function ProgressBar({ fill }: { fill: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(fill));
    return () => cancelAnimationFrame(frame);
  }, [fill]);
  return (
    <div
      className="projects-progress"
      role="progressbar"
      aria-label="Generation progress"
      aria-valuenow={Math.round(fill * 1000) / 10}
      data-testid="progress-bar"
    >
      <div className="projects-progress-fill" style={{ width: `${shown * 100}%` }} />
    </div>
  );
}
