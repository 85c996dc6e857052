/** Opens the feedback form. Placeholder until the form is built. */
export function openFeedback(): void {}
