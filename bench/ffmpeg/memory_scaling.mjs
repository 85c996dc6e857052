// The scaling runs: each step on phone recordings of growing length and on a 4K one, once per
// engine, with its time, native's time and the browser's peak memory. Memory that does not grow
// with the clip shows as flat columns.
import { loadavg } from "node:os";
import { SCALING_INPUTS } from "./inputs.mjs";
import { withPeakMemory } from "./memory.mjs";

const joinOf = (first, second) => ({ kind: "join", clips: [first, second], width: 1080, height: 1920 });

/**
 * The cases of one scaling input, shaped as the bench's cases. The join takes the long clip then
 * the generated one; the reversed join plays the long clip backwards from the network, as the
 * generated clip comes, then the short trimmed clip.
 */
function casesOf(input) {
  const steps = [
    ["crop", ({ f }) => ({ kind: "crop", input: f(input.name) })],
    ["cut", ({ f }) => ({ kind: "cut", input: f(input.name), startMs: 500, endMs: input.duration * 1000 - 500 })],
    ["join", ({ f, url }) => joinOf({ path: f(input.name), reverse: false }, { path: url("generated.mp4"), reverse: false })],
    ["join_reverse", ({ f, url }) => joinOf({ path: url(input.name), reverse: true }, { path: f("trimmed.mp4"), reverse: false })],
  ];
  return steps.map(([step, make]) => ({
    step,
    input: input.label,
    id: `scaling-${input.id}-${step}`,
    at: (paths, out) => ({ ...make(paths), output: out }),
    extension: "mp4",
  }));
}

/** The scaling inputs named by `ids` ("5s,15s,30s,60s,4k"); none for "none". */
export const scalingInputs = (ids) => (ids === "none" ? [] : SCALING_INPUTS.filter(({ id }) => ids.split(",").includes(id)));

/**
 * Runs every scaling case of `steps` (all when undefined) once on each engine's page. `runEngine(engine, benchCase, outputName)`
 * and `runNative(benchCase, outputName)` (none: no native runs) complete with a time in ms; `collectGarbage(engine)`
 * frees what the page no longer holds, so that each case starts from the same memory.
 * Completes with results[engine][inputId][step] = { seconds, native_seconds, ratio, largest_mib, sum_mib }.
 */
export async function runScaling({ inputs, steps, engines, runEngine, runNative, collectGarbage, failures }) {
  const results = Object.fromEntries(engines.map((engine) => [engine, {}]));
  for (const input of inputs) {
    for (const benchCase of casesOf(input).filter(({ step }) => steps === undefined || steps.includes(step))) {
      let native;
      try {
        native = await runNative?.(benchCase, `native-${benchCase.id}.mp4`);
      } catch (error) {
        failures.push(`native ${benchCase.step} (${input.label}): ${String(error).split("\n")[0]}`);
      }
      for (const engine of engines) {
        await collectGarbage(engine);
        try {
          const { result: time, peakMiB } = await withPeakMemory(() => runEngine(engine, benchCase, `${engine}-${benchCase.id}.mp4`));
          const result = {
            seconds: Number((time / 1000).toFixed(2)),
            native_seconds: native === undefined ? null : Number((native / 1000).toFixed(2)),
            ratio: native === undefined ? null : Number((time / native).toFixed(2)),
            largest_mib: peakMiB.largest,
            largest_process: peakMiB.largestType,
            sum_mib: peakMiB.sum,
          };
          (results[engine][input.id] ??= {})[benchCase.step] = result;
          console.log(`  ${engine} ${benchCase.step} ${input.label}: ${JSON.stringify(result)}`);
        } catch (error) {
          failures.push(`${engine} ${benchCase.step} (${input.label}): ${error instanceof Error ? error.message.split("\n")[0] : error}`);
        }
      }
    }
    console.log(
      `scaling ${input.label} done, load ${loadavg()
        .map((load) => load.toFixed(1))
        .join(" ")}`,
    );
  }
  return results;
}

/** The scaling table: per engine and step, the peak of the largest process / the sum, and the time ratio. */
export function printScaling(results, inputs) {
  if (inputs.length === 0) return;
  console.log(`\nPeak memory, MiB: largest browser process / all of them (time against native) on scaling inputs`);
  for (const [engine, byInput] of Object.entries(results)) {
    console.log(`${engine.padEnd(13)}${inputs.map(({ label }) => label.padStart(24)).join("")}`);
    for (const step of ["crop", "cut", "join", "join_reverse"]) {
      const cells = inputs.map(({ id }) => {
        const result = byInput[id]?.[step];
        return (result === undefined ? "—" : `${result.largest_mib} / ${result.sum_mib} (${result.ratio ?? "—"}×)`).padStart(24);
      });
      console.log(`  ${step.padEnd(11)}${cells.join("")}`);
    }
  }
}

/** The scaling inputs' files, for the pages to load. */
export const scalingFiles = (inputs) => inputs.map(({ name }) => name);
