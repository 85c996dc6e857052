import { addToObjectIfNotNull, type DocumentMap } from "@/lib/converter_firebase";
import { CatalogueFormatError, isMap, optionalBoolean, optionalInteger, optionalText, requireList, requireText, type DataMap } from "./catalogue_reader";

/** One choice of an option group; its `id` is stored in the generation's config. */
export interface ModelOption {
  id: string;
  name: string;
  /** Shown instead of the icon, on iOS only. */
  emoji?: string;
  /** Icon key of the options screen's icon map. */
  icon?: string;
  /** Icon key shown before everything else. */
  leading_icon?: string;
  /** Accent colour [red, green, blue]; the options screen takes each modulo 256. */
  color?: [number, number, number];
}

/** One group of a model's options; the first option is the default. */
export interface OptionGroup {
  id: string;
  name: string;
  icon?: string;
  /** Icon key for options that show neither an emoji nor an icon of their own. */
  optionIcon?: string;
  options: ModelOption[];
}

/** How strictly an entry is read: the single-model fallback read needs a description. */
export interface EntryReadMode {
  withConfigOptions: boolean;
  withCreatedTime: boolean;
  requireDescription: boolean;
}

export const fullRead: EntryReadMode = { withConfigOptions: true, withCreatedTime: true, requireDescription: false };

/** One catalogue model (an AI effect). */
export class AIModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly createdTime: Date,
    readonly localTitleImage: string | undefined,
    readonly sampleImageUrl: string,
    readonly sampleVideoUrl: string,
    readonly category: string,
    readonly featured: boolean,
    readonly configOptions: OptionGroup[] | undefined,
  ) {}

  /** The copy embedded in a generation document. */
  toFirebaseSmall(): DocumentMap {
    const map: DocumentMap = {};
    addToObjectIfNotNull(map, "id", this.id);
    addToObjectIfNotNull(map, "name", this.name);
    addToObjectIfNotNull(map, "description", this.description);
    addToObjectIfNotNull(map, "localTitleImage", this.localTitleImage);
    addToObjectIfNotNull(map, "sampleImageUrl", this.sampleImageUrl);
    addToObjectIfNotNull(map, "sampleVideoUrl", this.sampleVideoUrl);
    addToObjectIfNotNull(map, "category", this.category);
    return map;
  }

  /** Builds the model of catalogue key `key` from its "home" entry; fails on a missing or mistyped key. */
  static fromEntry(key: string, entry: unknown, mode: EntryReadMode = fullRead): AIModel {
    const path = `home.${key}`;
    if (!isMap(entry)) throw new CatalogueFormatError(path, "a map");
    const name = requireText(entry, "name", path);
    const description = mode.requireDescription ? requireText(entry, "description", path) : (optionalText(entry, "description", path) ?? "");
    const localTitleImage = optionalText(entry, "localTitleImage", path);
    const sampleImageUrl = requireText(entry, "sampleImageUrl", path);
    const sampleVideoUrl = requireText(entry, "sampleVideoUrl", path);
    const category = requireText(entry, "category", path);
    const featured = optionalBoolean(entry, "featured", path) ?? false;
    optionalBoolean(entry, "comingSoon", path);
    const configOptions = mode.withConfigOptions ? readOptionGroups(entry, path) : undefined;
    const createdMillis = mode.withCreatedTime ? optionalInteger(entry, "createdTime", path) : undefined;
    const createdTime = createdMillis === undefined ? new Date() : new Date(createdMillis);
    return new AIModel(key, name, description, createdTime, localTitleImage, sampleImageUrl, sampleVideoUrl, category, featured, configOptions);
  }
}

function readOptionGroups(entry: DataMap, path: string): OptionGroup[] | undefined {
  if (entry.configOptions === undefined || entry.configOptions === null) return undefined;
  return requireList(entry, "configOptions", path).map((group, index) => readOptionGroup(group, `${path}.configOptions[${index}]`));
}

function readOptionGroup(group: unknown, path: string): OptionGroup {
  if (!isMap(group)) throw new CatalogueFormatError(path, "a map");
  return {
    id: requireText(group, "id", path),
    name: requireText(group, "name", path),
    icon: optionalText(group, "icon", path),
    optionIcon: optionalText(group, "optionIcon", path),
    options: requireList(group, "options", path).map((option, index) => readOption(option, `${path}.options[${index}]`)),
  };
}

function readOption(option: unknown, path: string): ModelOption {
  if (!isMap(option)) throw new CatalogueFormatError(path, "a map");
  return {
    id: requireText(option, "id", path),
    name: requireText(option, "name", path),
    emoji: optionalText(option, "emoji", path),
    icon: optionalText(option, "icon", path),
    leading_icon: optionalText(option, "leading_icon", path),
    color: readColor(option, path),
  };
}

function readColor(option: DataMap, path: string): [number, number, number] | undefined {
  const value = option.color;
  if (value === undefined || value === null) return undefined;
  const isChannel = (channel: unknown) => typeof channel === "number" && Number.isInteger(channel);
  if (!Array.isArray(value) || value.length !== 3 || !value.every(isChannel)) {
    throw new CatalogueFormatError(`${path}.color`, "a list of three integers");
  }
  return value as [number, number, number];
}
