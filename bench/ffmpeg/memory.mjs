// Peak memory of the browser while a step runs, read from /proc: the resident set of its largest
// process and the sum over its processes (shared pages count in each process, as `ps` shows them).
import { readdirSync, readFileSync } from "node:fs";

const INTERVAL_MS = 50;

/** Each process's parent, command name and resident set in KiB; processes gone meanwhile are skipped. */
function processes() {
  const table = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      const field = (name) => status.match(new RegExp(`^${name}:\\s*(\\S+)`, "m"))?.[1];
      table.push({ pid: Number(entry), ppid: Number(field("PPid")), name: field("Name") ?? "", rssKiB: Number(field("VmRSS") ?? 0) });
    } catch {
      // The process ended while the table was read.
    }
  }
  return table;
}

/** The browser's processes: the descendants of this bench whose command is the browser's. */
function browserProcesses(pattern) {
  const table = processes();
  const children = new Map();
  for (const entry of table) children.set(entry.ppid, [...(children.get(entry.ppid) ?? []), entry]);
  const found = [];
  const queue = [...(children.get(process.pid) ?? [])];
  while (queue.length > 0) {
    const entry = queue.pop();
    if (pattern.test(entry.name)) found.push(entry);
    queue.push(...(children.get(entry.pid) ?? []));
  }
  return found;
}

/** What a Chromium process does ("renderer", "gpu-process"…; "browser" for the main one). */
function processType(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").match(/--type=([\w-]+)/)?.[1] ?? "browser";
  } catch {
    return "gone";
  }
}

/** The browser's memory now, MiB, and the largest process. */
export function browserMemory(pattern = /chrom/i) {
  const found = browserProcesses(pattern);
  const largest = found.reduce((top, entry) => (top === undefined || entry.rssKiB > top.rssKiB ? entry : top), undefined);
  return { largest: (largest?.rssKiB ?? 0) / 1024, largestPid: largest?.pid, sum: found.reduce((total, { rssKiB }) => total + rssKiB / 1024, 0) };
}

/**
 * Runs `work` while sampling the browser's memory; completes with its result and the peaks in MiB
 * (the largest process's, with what it does, and the sum's, each at its own moment).
 */
export async function withPeakMemory(work, pattern) {
  const peak = { largest: 0, sum: 0, type: "" };
  const sample = () => {
    const now = browserMemory(pattern);
    if (now.largest > peak.largest) Object.assign(peak, { largest: now.largest, type: processType(now.largestPid) });
    peak.sum = Math.max(peak.sum, now.sum);
  };
  sample();
  const timer = setInterval(sample, INTERVAL_MS);
  try {
    const result = await work();
    sample();
    return { result, peakMiB: { largest: Math.round(peak.largest), sum: Math.round(peak.sum), largestType: peak.type } };
  } finally {
    clearInterval(timer);
  }
}

/** The larger of two peaks, field by field; `undefined` counts as none. */
export const higherPeak = (a, b) => (a === undefined ? b : b === undefined ? a : { ...(b.largest > a.largest ? b : a), sum: Math.max(a.sum, b.sum) });
