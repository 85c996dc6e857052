// Local effects of the FFmpeg engine. Each recipe is a filter graph from the scaled init image
// (label [still], one frame) to a clip (label [out]) whose first frame is the init image itself.
export const clipSeconds = 5;
export const clipFps = 24;
export const clipWidth = 720;
export const clipHeight = 1280;

const frames = clipSeconds * clipFps;
const loop = `loop=loop=${frames - 1}:size=1:start=0,setpts=N/${clipFps}/TB`;

/** How strongly an effect shows, chosen by the "intensity" option where a model offers one. */
export type Intensity = "low" | "medium" | "high";
const strength: Record<Intensity, number> = { low: 0.5, medium: 1, high: 1.6 };

/** Fades a still effect in over the clip, on top of the untouched image. */
function fadeIn(effect: string): string {
  return (
    `[still]split[a][b];[b]${effect},format=yuva420p,${loop},fade=t=in:st=0.2:d=${clipSeconds - 0.5}:alpha=1[fx];` +
    `[a]${loop}[base];[base][fx]overlay,format=yuv420p[out]`
  );
}

const recipes: Record<string, (k: number) => string> = {
  // Slow push-in towards the centre.
  zoom: (k) =>
    `[still]${loop},zoompan=z='1+${(0.0015 * k).toFixed(4)}*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)'` +
    `:d=1:s=${clipWidth}x${clipHeight}:fps=${clipFps},format=yuv420p[out]`,
  // Inked outlines and bold colours.
  anime: (k) => fadeIn(`edgedetect=mode=colormix:high=0.15,eq=saturation=${(1 + 0.6 * k).toFixed(2)}`),
  // Colours cycling through the spectrum.
  wizard: (k) => `[still]${loop},hue=h=t*${Math.round(45 * k)}:s=1+t*${(0.15 * k).toFixed(2)},format=yuv420p[out]`,
  // Flat, poster-like colours and strong contrast.
  toon: (k) =>
    `[still]${loop},eq=saturation=1+${(0.3 * k).toFixed(2)}*t:contrast=1+${(0.06 * k).toFixed(2)}*t:eval=frame,format=yuv420p[out]`,
  // Rosy glow with a soft vignette.
  princess: (k) => fadeIn(`colorchannelmixer=rr=1:gg=${(1 - 0.25 * k).toFixed(2)}:bb=0.95,vignette=PI/4`),
};

export const defaultRecipe = "zoom";
export const recipeNames = Object.keys(recipes);

/** The filter graph of `recipe` (the default one for unknown names). */
export function recipeGraph(recipe: string, intensity: Intensity = "medium"): string {
  const build = recipes[recipe] ?? recipes[defaultRecipe];
  const scale =
    `[0:v]scale=${clipWidth}:${clipHeight}:force_original_aspect_ratio=increase,` +
    `crop=${clipWidth}:${clipHeight},setsar=1[still];`;
  return scale + build(strength[intensity]);
}

/** Reads the intensity from a generation's options: any option whose chosen id names one. */
export function intensityOf(config: Record<string, unknown>): Intensity {
  for (const value of Object.values(config)) {
    if (value === "low" || value === "medium" || value === "high") return value;
  }
  return "medium";
}
