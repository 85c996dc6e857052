// Runs the Functions emulator's scheduled functions on their schedules, as Cloud Scheduler does for a
// deployment: the emulator loads them but has no scheduler. At the start of every minute it reads the
// scheduled functions from the emulator and calls those whose period ends then. Schedules in App
// Engine's "every N minutes" or "every N hours" form are understood; others are reported and skipped.
//   node tools/scheduler.mjs <project id>   (the ports come from the environment, see tools/ports.mjs)
import { setTimeout as sleep } from "node:timers/promises";

const project = process.argv[2] ?? "demo-zelbit";
const functionsUrl = `http://127.0.0.1:${process.env.ZELBIT_PORT_FUNCTIONS ?? 5001}`;
const minute = 60_000;

/** The period of an "every N minutes|hours" schedule in ms, or undefined for another form. */
function periodOf(schedule) {
  const match = /^every (\d+) (minute|hour)s?$/.exec(schedule.trim());
  return match && Number(match[1]) > 0 ? Number(match[1]) * (match[2] === "minute" ? minute : 60 * minute) : undefined;
}

async function scheduledFunctions() {
  const { backends } = await (await fetch(`${functionsUrl}/backends`)).json();
  return backends.flatMap((backend) => backend.functionTriggers).filter((trigger) => trigger.schedule);
}

const post = (id, at) =>
  fetch(`${functionsUrl}/functions/projects/${project}/triggers/${id}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-cloudscheduler-jobname": id, "x-cloudscheduler-scheduletime": new Date(at).toISOString() },
    body: "{}",
  });

/**
 * Calls a scheduled function through the emulator. The emulator keys event-triggered functions by
 * their id and the count of its reloads, which only its answer to the bare id names.
 */
async function trigger(id, at) {
  let answer = await post(id, at);
  if (answer.status === 404) {
    const key = (await answer.text()).match(new RegExp(`\\b${id}-\\d+\\b`, "g"))?.at(-1);
    if (!key) throw new Error(`the emulator has no function ${id}`);
    answer = await post(key, at);
  }
  if (!answer.ok) throw new Error(`${id} answered ${answer.status}`);
}

const skipped = new Set();
async function tick(at) {
  for (const { id, schedule } of await scheduledFunctions()) {
    const period = periodOf(schedule.schedule);
    if (period === undefined) {
      if (!skipped.has(id)) console.warn(`${id}: schedule "${schedule.schedule}" is not of the form "every N minutes"; not run`);
      skipped.add(id);
    } else if (at % period === 0) {
      await trigger(id, at).then(
        () => console.log(`${id} run for ${new Date(at).toISOString()}`),
        (error) => console.warn(`${id} not run: ${error.message}`),
      );
    }
  }
}

for (;;) {
  const next = Math.ceil((Date.now() + 1) / minute) * minute;
  await sleep(next - Date.now());
  await tick(next).catch((error) => console.warn(`scheduled functions not read: ${error.message}`));
}
