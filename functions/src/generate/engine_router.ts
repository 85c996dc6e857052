/*
 * Picks the engine for each generation and hands the call on, using the same choice for generate
 * and abandon so that both reach one engine.
 */
import type { EngineName } from "./catalogue.js";
import { GeneratorFailure, type GenerationInput, type Generator, type ProgressListener } from "./generator.js";

/** Runs each model on the engine its catalogue entry pins, or on the deployment's default engine. */
export class EngineRouter implements Generator {
  constructor(
    private readonly engines: Partial<Record<EngineName, Generator>>,
    private readonly defaultEngine: EngineName,
  ) {}

  generate(input: GenerationInput, onProgress: ProgressListener): Promise<string> {
    const engine = this.engineOf(input);
    // Thrown directly, not as a rejected promise, since generate is not async.
    if (!engine) throw new GeneratorFailure("This effect is not available at the moment.");
    return engine.generate(input, onProgress);
  }

  async abandon(input: GenerationInput): Promise<void> {
    await this.engineOf(input)?.abandon?.(input);
  }

  private engineOf(input: GenerationInput): Generator | undefined {
    // A pinned engine missing from the map gives undefined; the default is not tried instead.
    return this.engines[input.model?.generator ?? this.defaultEngine];
  }
}
