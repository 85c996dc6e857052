/** One catalogue model. */
export class AIModel {
  constructor(readonly id: string) {}
}
