// Dates of the projects list, in local time with English names.

const dayFormat = new Intl.DateTimeFormat("en-US", { weekday: "long", month: "long", day: "numeric", year: "numeric" });
const timeFormat = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** "Monday, March 4, 2024" */
export function formatDay(date: Date): string {
  return dayFormat.format(date);
}

/** 24-hour hours and minutes: "14:05" */
export function formatTime(date: Date): string {
  return timeFormat.format(date);
}

/** A document's creation date; one without a creation time counts as created now. */
export function creationDate(createdTime: unknown, now: () => Date = () => new Date()): Date {
  return typeof createdTime === "number" ? new Date(createdTime) : now();
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

export type ListRow<T> = { kind: "header"; day: string } | { kind: "entry"; item: T };

/** Puts a day header before the first item and before every item created on another day than the one above it. */
export function withDayHeaders<T>(items: readonly T[], createdOf: (item: T) => Date): ListRow<T>[] {
  const rows: ListRow<T>[] = [];
  let previous: Date | undefined;
  for (const item of items) {
    const created = createdOf(item);
    if (previous === undefined || !sameLocalDay(previous, created)) rows.push({ kind: "header", day: formatDay(created) });
    rows.push({ kind: "entry", item });
    previous = created;
  }
  return rows;
}
