// The catalogue document static/models as published for this app, with our own sample media.
// Each model names the recipe of the local effect engine that renders its generations.

export interface SeedModel {
  key: string;
  name: string;
  description: string;
  category: string;
  recipe: string;
  hasTitleImage: boolean;
  featured?: boolean;
  configOptions?: OptionGroup[];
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
  { key: "anime", name: "Anime", description: "Turn yourself into an anime hero.", category: "game", recipe: "anime", hasTitleImage: true, featured: true, configOptions: [gender, intensity] },
  { key: "wizard", name: "Wizard", description: "Cast a spell with glowing magic.", category: "game", recipe: "wizard", hasTitleImage: true, configOptions: [gender, camera] },
  { key: "toon", name: "Toon", description: "A bright cartoon look.", category: "animation_movie", recipe: "toon", hasTitleImage: true, configOptions: [intensity] },
  { key: "princess", name: "Princess", description: "Royal sparkle for your portrait.", category: "animation_movie", recipe: "princess", hasTitleImage: true, configOptions: [gender] },
  { key: "noir", name: "Noir", description: "Black-and-white film with grain.", category: "film", recipe: "noir", hasTitleImage: true, configOptions: [camera] },
  { key: "vhs", name: "VHS", description: "Retro tape with colour bleed.", category: "film", recipe: "vhs", hasTitleImage: true },
  { key: "neon", name: "Neon", description: "Glowing edges in the dark.", category: "game", recipe: "neon", hasTitleImage: true, configOptions: [intensity, camera] },
  { key: "dream", name: "Dream", description: "Soft light and slow motion.", category: "animation_movie", recipe: "dream", hasTitleImage: false },
  { key: "glitch", name: "Glitch", description: "Digital glitches (test model).", category: "test", recipe: "glitch", hasTitleImage: false },
];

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
