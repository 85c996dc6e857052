// The catalogue's description of what a model sends to a hosted provider, and the request it makes
// from the options chosen in the app.

export const hostedProviders = ["fal", "replicate"] as const;
export type HostedProviderName = (typeof hostedProviders)[number];

export type Params = Record<string, unknown>;

/** How one provider runs a model. */
export interface ProviderTarget {
  /** fal: the endpoint id ("owner/app/path"); Replicate: "owner/name" or "owner/name:version". The deployment's default when absent. */
  endpoint?: string;
  /** Input key that carries the init image. */
  image: string;
  /** Input parameters sent with every request. */
  input: Params;
  /** Where the video is in the model's output ("video", "output.0"; "" for the output itself); the provider's usual place when absent. */
  output?: string;
}

/** What choosing one option changes: the text for its group's {placeholder} and parameters per provider. */
export interface OptionEffect {
  prompt?: string;
  fal?: Params;
  replicate?: Params;
}

/** The catalogue entry's "provider" map. */
export interface ProviderMapping {
  /** The prompt, with a {group id} placeholder for each option group whose choice it names. */
  prompt: string;
  /** Option group id → option id → effect. */
  options: Record<string, Record<string, OptionEffect>>;
  fal?: ProviderTarget;
  replicate?: ProviderTarget;
}

export interface ProviderRequest {
  endpoint: string;
  input: Params;
}

/** Reads a catalogue "provider" map; throws an error naming the first key that is wrong. */
export function parseProviderMapping(value: unknown): ProviderMapping {
  const map = record(value, "provider");
  const prompt = text(map.prompt, "provider.prompt");
  const options: ProviderMapping["options"] = {};
  for (const [group, byOption] of Object.entries(record(map.options ?? {}, "provider.options"))) {
    options[group] = {};
    for (const [option, effect] of Object.entries(record(byOption, `provider.options.${group}`))) {
      options[group][option] = parseEffect(effect, `provider.options.${group}.${option}`);
    }
  }
  return {
    prompt,
    options,
    ...(map.fal === undefined ? {} : { fal: parseTarget(map.fal, "provider.fal") }),
    ...(map.replicate === undefined ? {} : { replicate: parseTarget(map.replicate, "provider.replicate") }),
  };
}

/**
 * The request for `provider`: the target's input, the parameters of each chosen option, the filled-in
 * prompt and the image. Only the option groups the catalogue declares are read from `config`, and only
 * their declared options count; anything else falls back to the group's first (default) option.
 */
export function buildProviderRequest(
  mapping: ProviderMapping,
  declaredOptions: Record<string, string[]>,
  provider: HostedProviderName,
  config: Record<string, unknown>,
  image: string,
  defaultEndpoint: string,
): ProviderRequest | undefined {
  const target = mapping[provider];
  if (!target) return undefined;
  const input: Params = { ...target.input };
  const texts: Record<string, string> = {};
  for (const [group, optionIds] of Object.entries(declaredOptions)) {
    const picked = config[group];
    const option = typeof picked === "string" && optionIds.includes(picked) ? picked : optionIds[0];
    const effect = option === undefined ? undefined : mapping.options[group]?.[option];
    texts[group] = effect?.prompt ?? "";
    Object.assign(input, effect?.[provider]);
  }
  return {
    endpoint: target.endpoint ?? defaultEndpoint,
    input: { ...input, prompt: fillPrompt(mapping.prompt, texts), [target.image]: image },
  };
}

/** Replaces each {name} with its text, dropping the empty comma-separated parts an empty text leaves. */
export function fillPrompt(template: string, texts: Record<string, string>): string {
  return template
    .replace(/\{([\w-]+)\}/g, (_, name: string) => texts[name] ?? "")
    .split(",")
    .map((part) => part.replace(/\s+/g, " ").trim())
    .filter(Boolean)
    .join(", ");
}

/** The {placeholders} of a prompt. */
export const promptPlaceholders = (template: string) => [...template.matchAll(/\{([\w-]+)\}/g)].map((match) => match[1]);

function parseTarget(value: unknown, path: string): ProviderTarget {
  const map = record(value, path);
  return {
    ...(map.endpoint === undefined ? {} : { endpoint: text(map.endpoint, `${path}.endpoint`) }),
    image: text(map.image, `${path}.image`),
    input: record(map.input ?? {}, `${path}.input`),
    ...(map.output === undefined ? {} : { output: outputPath(map.output, `${path}.output`) }),
  };
}

function parseEffect(value: unknown, path: string): OptionEffect {
  const map = record(value, path);
  return {
    ...(map.prompt === undefined ? {} : { prompt: text(map.prompt, `${path}.prompt`) }),
    ...(map.fal === undefined ? {} : { fal: record(map.fal, `${path}.fal`) }),
    ...(map.replicate === undefined ? {} : { replicate: record(map.replicate, `${path}.replicate`) }),
  };
}

function outputPath(value: unknown, path: string): string {
  if (typeof value !== "string" || !/^([\w-]+(\.[\w-]+)*)?$/.test(value)) throw new Error(`${path} must be a path of keys joined by dots`);
  return value;
}

function record(value: unknown, path: string): Params {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(`${path} must be a map`);
  return value as Params;
}

function text(value: unknown, path: string): string {
  if (typeof value !== "string" || !value) throw new Error(`${path} must be a non-empty text`);
  return value;
}
