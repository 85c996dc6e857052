/** A network step that neither succeeded nor failed within its time. */
export class DeadlineExceededError extends Error {
  constructor(step: string, ms: number) {
    super(`${step} did not finish within ${ms / 1000} s`);
    this.name = "DeadlineExceededError";
  }
}

/** The outcome of `work`, or a `DeadlineExceededError` once `ms` have passed without one. */
export function withDeadline<T>(work: Promise<T>, ms: number, step: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineExceededError(step, ms)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
