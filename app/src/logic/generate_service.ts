/** Drafts, uploads, submits and resubmits generations. */
export class GenerateService {}
