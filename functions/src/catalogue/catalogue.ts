// The catalogue document static/models as published for this app, with our own sample media.
// Each model names the recipe of the local effect engine and what the hosted providers are sent
// for it ("provider"); the app reads neither.
import type { OptionEffect, ProviderMapping, ProviderTarget } from "../generate/providers/provider_mapping.js";

export interface SeedModel {
  key: string;
  name: string;
  description: string;
  category: string;
  recipe: string;
  hasTitleImage: boolean;
  featured?: boolean;
  configOptions?: OptionGroup[];
  /** The provider prompt, with a {group id} placeholder for each option group it names. */
  prompt: string;
}

export interface OptionGroup {
  id: string;
  name: string;
  icon?: string;
  optionIcon?: string;
  options: Option[];
}

export interface Option {
  id: string;
  name: string;
  emoji?: string;
  icon?: string;
  leading_icon?: string;
  color?: [number, number, number];
}

const negativePrompt = "blur, distortion, deformed face, extra limbs, low quality";

const gender: OptionGroup = {
  id: "gender",
  name: "Gender",
  icon: "user-hair-long",
  options: [
    { id: "female", name: "Female", emoji: "👩", icon: "venus", color: [236, 72, 153] },
    { id: "male", name: "Male", emoji: "👨", icon: "mars", color: [59, 130, 246] },
    { id: "other", name: "Other", emoji: "🧑", icon: "transgender", color: [168, 85, 247] },
  ],
};

const intensity: OptionGroup = {
  id: "intensity",
  name: "Intensity",
  optionIcon: "eye",
  options: [
    { id: "subtle", name: "Subtle" },
    { id: "strong", name: "Strong", color: [250, 204, 21] },
  ],
};

const camera: OptionGroup = {
  id: "camera",
  name: "Camera",
  optionIcon: "camera-movie",
  options: [
    { id: "still", name: "Still", leading_icon: "eye" },
    { id: "orbit", name: "Orbit", leading_icon: "arrows-rotate", icon: "arrows-left-right" },
  ],
};

export const seedModels: SeedModel[] = [
  {
    key: "anime",
    name: "Anime",
    description: "Turn yourself into an anime hero.",
    category: "game",
    recipe: "anime",
    hasTitleImage: true,
    featured: true,
    configOptions: [gender, intensity],
    prompt: "{gender} turning into a hand-drawn anime hero, cel shading and bold ink outlines, hair and clothes moving in the wind, {intensity}",
  },
  {
    key: "wizard",
    name: "Wizard",
    description: "Cast a spell with glowing magic.",
    category: "game",
    recipe: "wizard",
    hasTitleImage: true,
    configOptions: [gender, camera],
    prompt: "{gender} as a wizard casting a spell, glowing magic sparks swirling from the hands, robes flowing, {camera}",
  },
  {
    key: "toon",
    name: "Toon",
    description: "A bright cartoon look.",
    category: "animation_movie",
    recipe: "toon",
    hasTitleImage: true,
    configOptions: [intensity],
    prompt: "the person becoming a bright 3D cartoon character with smooth shapes and a playful grin, {intensity}",
  },
  {
    key: "princess",
    name: "Princess",
    description: "Royal sparkle for your portrait.",
    category: "animation_movie",
    recipe: "princess",
    hasTitleImage: true,
    configOptions: [gender],
    prompt: "{gender} as fairy-tale royalty with a sparkling crown, soft golden light and glitter drifting through the air",
  },
  {
    key: "noir",
    name: "Noir",
    description: "Black-and-white film with grain.",
    category: "film",
    recipe: "noir",
    hasTitleImage: true,
    configOptions: [camera],
    prompt: "a black-and-white film noir scene, hard shadows and film grain, smoke drifting through a beam of light, {camera}",
  },
  {
    key: "vhs",
    name: "VHS",
    description: "Retro tape with colour bleed.",
    category: "film",
    recipe: "vhs",
    hasTitleImage: true,
    prompt: "a 1980s home video on VHS tape, colour bleed, scan lines and a slight tracking wobble",
  },
  {
    key: "neon",
    name: "Neon",
    description: "Glowing edges in the dark.",
    category: "game",
    recipe: "neon",
    hasTitleImage: true,
    configOptions: [intensity, camera],
    prompt: "the person outlined in glowing neon lines in a dark cyberpunk street, light trails streaking past, {intensity}, {camera}",
  },
  {
    key: "dream",
    name: "Dream",
    description: "Soft light and slow motion.",
    category: "animation_movie",
    recipe: "dream",
    hasTitleImage: true,
    prompt: "a dreamy soft-focus scene in slow motion, floating specks of light and a pastel glow",
  },
  {
    key: "glitch",
    name: "Glitch",
    description: "Digital glitches (test model).",
    category: "test",
    recipe: "glitch",
    hasTitleImage: false,
    prompt: "digital glitch art, RGB split, datamoshing and flickering blocks",
  },
];

/** What each option changes in the provider request: the text for its group's placeholder, and parameters. */
const optionEffects: Record<string, Record<string, OptionEffect>> = {
  gender: { female: { prompt: "a young woman" }, male: { prompt: "a young man" }, other: { prompt: "a person" } },
  intensity: {
    subtle: {
      prompt: "a subtle change with gentle, calm motion",
      fal: { cfg_scale: 0.35 },
      replicate: { negative_prompt: `${negativePrompt}, exaggerated motion` },
    },
    strong: { prompt: "a bold, dramatic transformation with sweeping motion", fal: { cfg_scale: 0.75 } },
  },
  camera: { still: { prompt: "static camera" }, orbit: { prompt: "the camera slowly orbits around the subject" } },
};

const falTarget: ProviderTarget = { image: "image_url", input: { duration: "5", negative_prompt: negativePrompt, cfg_scale: 0.5 } };
const replicateTarget: ProviderTarget = { image: "start_image", input: { duration: 5, mode: "standard", negative_prompt: negativePrompt } };

/** The "provider" map of a model: its prompt, the effects of the options it offers, and both providers' targets. */
export function providerMapping(model: SeedModel): ProviderMapping {
  const groups = model.configOptions ?? [];
  return {
    prompt: model.prompt,
    options: Object.fromEntries(groups.map((group) => [group.id, optionEffects[group.id]])),
    fal: falTarget,
    replicate: replicateTarget,
  };
}

export const featuredKey = "anime";

/** Display order of the home screen; the test model is left out (test installations append it). */
export const displayOrder = ["neon", "anime", "wizard", "toon", "princess", "noir", "vhs", "dream"];

/** Storage paths of a model's sample video and sample image. */
export function samplePaths(key: string): { video: string; image: string } {
  return { video: `public/models/${key}.mp4`, image: `public/models/${key}-min.png` };
}

/** The public download address of a Storage object (public/ is world-readable by the rules). */
export function downloadUrl(storageOrigin: string, bucket: string, objectPath: string): string {
  return `${storageOrigin}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media`;
}

/** The catalogue document; `downloadUrl` turns a Storage path into its download address. */
export function catalogueDocument(downloadUrl: (path: string) => string, now = Date.now()) {
  const home: Record<string, Record<string, unknown>> = {};
  for (const model of seedModels) {
    const paths = samplePaths(model.key);
    home[model.key] = {
      name: model.name,
      description: model.description,
      ...(model.hasTitleImage ? { localTitleImage: `assets/images/models/${model.key}.png` } : {}),
      sampleImageUrl: downloadUrl(paths.image),
      sampleVideoUrl: downloadUrl(paths.video),
      category: model.category,
      featured: model.featured ?? false,
      comingSoon: false,
      createdTime: now,
      recipe: model.recipe,
      provider: providerMapping(model),
      ...(model.configOptions ? { configOptions: model.configOptions } : {}),
    };
  }
  return {
    home,
    categories: [
      { id: "game", name: "Game" },
      { id: "animation_movie", name: "Animation movie" },
      { id: "film", name: "Film" },
    ],
    order: displayOrder,
    featured: { id: featuredKey },
  };
}
