// Local effects of the FFmpeg engine. Each recipe is a filter graph from the scaled init image
// (label [still], one frame) to a clip (label [fx]) whose first frame is the init image itself.
export const clipSeconds = 5;
export const clipFps = 24;
export const clipWidth = 720;
export const clipHeight = 1280;

const frames = clipSeconds * clipFps;
const loop = `loop=loop=${frames - 1}:size=1:start=0,setpts=N/${clipFps}/TB`;

/** The options of a generation that the engine can show. */
export interface RecipeOptions {
  /** Catalogue option "intensity": "subtle" or "strong". */
  intensity: number;
  /** Catalogue option "camera": "orbit" moves the view, "still" keeps it. */
  orbit: boolean;
}

export function recipeOptions(config: Record<string, unknown>): RecipeOptions {
  const intensity = config.intensity === "subtle" ? 0.5 : config.intensity === "strong" ? 1.6 : 1;
  return { intensity, orbit: config.camera === "orbit" };
}

/** Fades a still effect in over the clip, on top of the untouched image. */
function fadeIn(effect: string): string {
  return (
    `[still]split[a][b];[b]${effect},format=yuva420p,${loop},fade=t=in:st=0.2:d=${clipSeconds - 0.5}:alpha=1[layer];` +
    `[a]${loop}[base];[base][layer]overlay[fx]`
  );
}

const fixed = (value: number) => value.toFixed(2);

const recipes: Record<string, (k: number) => string> = {
  // Slow push-in towards the centre.
  zoom: (k) =>
    `[still]${loop},zoompan=z='1+${(0.0015 * k).toFixed(4)}*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)'` +
    `:d=1:s=${clipWidth}x${clipHeight}:fps=${clipFps}[fx]`,
  // Inked outlines and bold colours.
  anime: (k) => fadeIn(`edgedetect=mode=colormix:high=0.15,eq=saturation=${fixed(1 + 0.6 * k)}`),
  // Colours cycling through the spectrum.
  wizard: (k) => `[still]${loop},hue=h=t*${Math.round(45 * k)}:s=1+t*${fixed(0.15 * k)}[fx]`,
  // Flat, poster-like colours and strong contrast.
  toon: (k) => {
    const step = Math.round(48 * k);
    const flat = `floor(val/${step})*${step}+${Math.floor(step / 2)}`;
    return fadeIn(`lutrgb=r='${flat}':g='${flat}':b='${flat}',eq=contrast=1.3:saturation=1.5`);
  },
  // Rosy glow with a soft vignette.
  princess: (k) => fadeIn(`colorchannelmixer=rr=1:gg=${fixed(1 - 0.25 * k)}:bb=0.95,vignette=PI/4`),
  // Black-and-white film with grain.
  noir: (k) => fadeIn(`hue=s=0,eq=contrast=${fixed(1 + 0.4 * k)},noise=alls=${Math.round(16 * k)},vignette=PI/5`),
  // Retro tape: colour bleed and washed-out tones.
  vhs: (k) =>
    fadeIn(
      `chromashift=cbh=${Math.round(8 * k)}:crh=${-Math.round(8 * k)},` +
        `eq=saturation=${fixed(1 - 0.3 * k)}:gamma=${fixed(1 + 0.3 * k)}:contrast=0.85,colorbalance=rs=0.15:bs=-0.1,noise=alls=12`,
    ),
  // Glowing edges in the dark.
  neon: (k) => fadeIn(`edgedetect=mode=colormix:high=0.08,eq=brightness=${fixed(-0.1 * k)}:saturation=${fixed(1 + k)},gblur=sigma=1.5`),
  // Soft light.
  dream: (k) => fadeIn(`gblur=sigma=${fixed(6 * k)},eq=brightness=${fixed(0.08 * k)}:saturation=1.2`),
};

export const defaultRecipe = "zoom";
export const recipeNames = Object.keys(recipes);

/** A slow sideways sweep with a push-in that starts at the full frame. */
const orbit =
  `,zoompan=z='1+0.1*on/${frames}':x='(iw-iw/zoom)/2*(1+sin(2*PI*on/${frames}))':y='(ih-ih/zoom)/2'` +
  `:d=1:s=${clipWidth}x${clipHeight}:fps=${clipFps}`;

/** The filter graph of `recipe` (the default one for unknown names), ending in [out]. */
export function recipeGraph(recipe: string, options: RecipeOptions): string {
  const build = recipes[recipe] ?? recipes[defaultRecipe];
  const scale =
    `[0:v]scale=${clipWidth}:${clipHeight}:force_original_aspect_ratio=increase,` +
    `crop=${clipWidth}:${clipHeight},setsar=1[still];`;
  return `${scale}${build(options.intensity)};[fx]null${options.orbit ? orbit : ""},format=yuv420p[out]`;
}
