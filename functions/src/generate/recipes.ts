// Local effects of the FFmpeg engine. Each recipe is a filter graph from the scaled init image
// (label [still], one frame) to a clip (label [fx]) whose first frame is the init image itself.
// The look comes in over the first half second and keeps moving to the end: every recipe has an
// animated part (light, particles, grain, colour or a moving frame) besides the optional camera
// move. What does not change over time is applied once, to the single frame, before it is looped.
export const clipSeconds = 5;
export const clipFps = 24;
export const clipWidth = 720;
export const clipHeight = 1280;

/** Seconds over which the look fades in on top of the untouched first frame. */
const rampSeconds = 0.5;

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

/** The clip's frame size; the catalogue's sample media are rendered larger than generations. */
export interface ClipSize {
  width: number;
  height: number;
}

export const generationSize: ClipSize = { width: clipWidth, height: clipHeight };

const fixed = (value: number) => value.toFixed(2);

/** What a recipe is built from: the strength k (1 is the default) and the frame size. */
interface Canvas {
  k: number;
  width: number;
  height: number;
  frames: number;
  /** Repeats a single frame into the clip's frames. */
  loop: string;
}

/**
 * Twinkling lights: points that light up at random on a grid `grain` times coarser than the frame,
 * fade out slowly, are softened and tinted on that grid, then enlarged, and drift upwards by
 * `drift` (a share of the height per frame). `density` is the share of grid cells that light up
 * in a frame. Ends in the label `label`, as gbrp.
 */
function particles(
  c: Canvas,
  label: string,
  { tint, density, drift, grain = 4, fade = 0.9 }: { tint: [number, number, number]; density: number; drift: number; grain?: number; fade?: number },
) {
  const [r, g, b] = tint.map((channel) => (channel / 255).toFixed(2));
  const scroll = drift > 0 ? `,scroll=vertical=${drift.toFixed(4)}` : "";
  return (
    `color=black:s=${Math.round(c.width / grain)}x${Math.round(c.height / grain)}:r=${clipFps},format=gray,` +
    // A hash of place and frame number: geq's random() repeats along the rows of a slice.
    `geq=lum='255*lt(mod(abs(sin(X*12.9898+Y*78.233+N*37.719))*43758.5453,1),${density.toExponential(2)})',lagfun=decay=${fade},` +
    `format=gbrp,gblur=sigma=0.8,colorlevels=rimax=0.3:gimax=0.3:bimax=0.3,colorchannelmixer=rr=${r}:gg=${g}:bb=${b},` +
    `scale=${c.width}:${c.height}:flags=bicubic${scroll},trim=end_frame=${c.frames}[${label}]`
  );
}

/** Dark outlines on white from `input` into `label` (gbrp), `thickness` pixels wide. */
function ink(input: string, label: string, thickness: number): string {
  return `[${input}]format=gray,edgedetect=mode=wires:high=0.12:low=0.04,${"dilation,".repeat(thickness - 1)}negate,format=gbrp[${label}]`;
}

/** Blends two labels in RGB (in YUV the chroma planes would be mixed like light), into `label`. */
const blend = (a: string, b: string, mode: string, label: string) =>
  `[${a}]format=gbrp[${a}_rgb];[${b}]format=gbrp[${b}_rgb];[${a}_rgb][${b}_rgb]blend=all_mode=${mode}[${label}]`;

/** Screens `light` over `base` at `opacity`, into `label`. */
const screen = (base: string, light: string, opacity: number, label: string) => blend(base, light, `screen:all_opacity=${fixed(Math.min(1, opacity))}`, label);

/** A moving colour field of the clip's size and length, into `label` (gbrp). Seeded: unseeded, it moves differently on every run. */
const gradient = (c: Canvas, label: string, colours: string) =>
  `gradients=s=${c.width}x${c.height}:rate=${clipFps}:seed=1:${colours},format=gbrp,trim=end_frame=${c.frames}[${label}]`;

/**
 * The look: `effect` is a graph from [look_in] (the still, one frame) to [look] (the clip's
 * frames). It cross-fades in over the looped, untouched image.
 */
function look(c: Canvas, effect: string): string {
  return (
    `[still]split[plain_in][look_in];[plain_in]${c.loop},format=gbrp,${steady}[plain];${effect};` +
    `[look]format=gbrp,${steady}[look_rgb];[plain][look_rgb]xfade=transition=fade:duration=${rampSeconds}:offset=0[fx]`
  );
}

/** Numbers the frames at the clip's rate: the cross-fade needs both inputs on the same clock. */
const steady = `settb=1/${clipFps},setpts=N,fps=${clipFps}`;

type Recipe = (c: Canvas) => string;

const recipes: Record<string, Recipe> = {
  // Slow push-in towards the centre.
  zoom: (c) =>
    `[still]${c.loop},zoompan=z='1+${(0.003 * c.k).toFixed(4)}*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)'` +
    `:d=1:s=${c.width}x${c.height}:fps=${clipFps}[fx]`,
  // Inked outlines, bold colours and a sweep of light across the frame.
  anime: (c) =>
    look(
      c,
      `[look_in]split[ink_in][col_in];${ink("ink_in", "ink", 2)};` +
        `[col_in]eq=saturation=${fixed(1 + 0.8 * c.k)}:contrast=1.2:brightness=0.03[col];${blend("col", "ink", "multiply", "toned")};` +
        `[toned]${c.loop}[toned_clip];` +
        `${gradient(c, "sweep", `c0=0x000000:c1=0xfff2b0:c2=0x000000:nb_colors=3:x0=0:y0=0:x1=${c.width}:y1=${c.height}:speed=0.04:type=linear`)};` +
        `${screen("toned_clip", "sweep", 0.5 * c.k, "look")}`,
    ),
  // Colours cycling through the spectrum, with sparks of magic.
  wizard: (c) =>
    look(
      c,
      `[look_in]eq=saturation=${fixed(1 + 0.3 * c.k)},${c.loop},hue=h=t*${Math.round(60 * c.k)}[cycled];` +
        `${particles(c, "sparks", { tint: [160, 240, 255], density: 0.0002 * c.k, drift: 0.004 })};` +
        `${screen("cycled", "sparks", 0.8 * c.k, "look")}`,
    ),
  // Flat, poster-like colours with ink lines, and a bouncing frame.
  toon: (c) => {
    const step = Math.round(48 * c.k);
    const flat = `floor(val/${step})*${step}+${Math.floor(step / 2)}`;
    return look(
      c,
      `[look_in]split[poster_in][ink_in];${ink("ink_in", "ink", 3)};` +
        `[poster_in]format=rgb24,lutrgb=r='${flat}':g='${flat}':b='${flat}',eq=contrast=1.3:saturation=1.6[poster];` +
        `${blend("poster", "ink", "multiply", "inked")};[inked]${c.loop},` +
        `rotate=a='${(0.05 * c.k).toFixed(3)}*sin(2*PI*n*0.8/${clipFps})':c=black:ow=iw:oh=ih,` +
        `crop=w=iw*0.88:h=ih*0.88:x=(iw-ow)/2:y='(ih-oh)/2+ih*${(0.03 * c.k).toFixed(3)}*abs(sin(PI*n*1.3/${clipFps}))',scale=${c.width}:${c.height}[look]`,
    );
  },
  // Rosy glow, a soft vignette, sparkles rising and a sweep of pink light.
  princess: (c) =>
    look(
      c,
      `[look_in]colorchannelmixer=rr=1:gg=${fixed(1 - 0.22 * c.k)}:bb=${fixed(1 - 0.05 * c.k)},` +
        `vignette=PI/4,eq=brightness=0.04:saturation=1.2,${c.loop}[rosy];` +
        `${particles(c, "glitter", { tint: [255, 190, 232], density: 0.00008 * c.k, drift: 0.006, grain: 3 })};` +
        `${gradient(c, "shine", `c0=0x000000:c1=0xff9fd8:c2=0x000000:nb_colors=3:x0=${c.width}:y0=0:x1=0:y1=${c.height}:speed=0.05:type=linear`)};` +
        `${screen("rosy", "glitter", 0.8 * c.k, "sparkled")};${screen("sparkled", "shine", 0.45 * c.k, "look")}`,
    ),
  // Black-and-white film: grain, flicker, scratches.
  noir: (c) =>
    look(
      c,
      `[look_in]hue=s=0,eq=contrast=${fixed(1 + 0.45 * c.k)},vignette=PI/4,${c.loop},` +
        `eq=eval=frame:brightness='${(0.04 * c.k).toFixed(3)}*sin(2*PI*t*7)',noise=alls=${Math.round(18 * c.k)}:allf=t,` +
        `drawbox=x='mod(t*${Math.round(c.width * 0.37)}+${Math.round(c.width * 0.2)},iw)':y=0:w=3:h=ih:color=white@0.5:t=fill,` +
        `drawbox=x='mod(${Math.round(c.width * 0.8)}-t*${Math.round(c.width * 0.21)},iw)':y=0:w=2:h=ih:color=black@0.5:t=fill[look]`,
    ),
  // Retro tape: colour bleed, washed-out tones, scan lines, a rolling band and a shaky frame.
  vhs: (c) =>
    look(
      c,
      `[look_in]format=yuv444p,chromashift=cbh=${Math.round(10 * c.k)}:crh=${-Math.round(10 * c.k)},` +
        `eq=saturation=${fixed(1 - 0.3 * c.k)}:gamma=${fixed(1 + 0.3 * c.k)}:contrast=0.85,colorbalance=rs=0.15:bs=-0.1,` +
        `drawgrid=w=iw:h=6:t=2:color=black@0.35,${c.loop},noise=alls=14:allf=t,` +
        `drawbox=x=0:y='mod(t*${Math.round(c.height * 0.45)},ih)':w=iw:h=${Math.round(c.height / 14)}:color=white@0.18:t=fill,` +
        `crop=w=iw-${Math.round(24 * c.k)}:h=ih-8:x='${Math.round(12 * c.k)}+${Math.round(10 * c.k)}*sin(t*31)':y='4+3*sin(t*17)',` +
        `scale=${c.width}:${c.height}[look]`,
    ),
  // Glowing edges in the dark, their colours moving and pulsing.
  neon: (c) =>
    look(
      c,
      `[look_in]split[edge_in][dim_in];[edge_in]format=gray,edgedetect=mode=wires:high=0.1:low=0.03,dilation,dilation,` +
        `format=gbrp,${c.loop}[edges];` +
        `${gradient(c, "paint", "c0=0xff2bd6:c1=0x00e5ff:c2=0x7cff00:nb_colors=3:speed=0.03:type=spiral")};` +
        `${blend("edges", "paint", "multiply", "painted")};[painted]split[lines][glow_in];[glow_in]gblur=sigma=8[glow];` +
        `${blend("lines", "glow", "screen", "lit_in")};[lit_in]eq=eval=frame:brightness='0.05*sin(2*PI*t*1.2)'[lit];` +
        `[dim_in]eq=brightness=${fixed(-0.55 + 0.1 / c.k)}:saturation=0.6,${c.loop}[dim];${screen("dim", "lit", 0.7 + 0.2 * c.k, "look")}`,
    ),
  // Soft light with floating lights.
  dream: (c) =>
    look(
      c,
      `[look_in]gblur=sigma=${fixed(5 * c.k)},eq=brightness=${fixed(0.08 * c.k)}:saturation=1.25,${c.loop}[soft];` +
        `${particles(c, "bokeh", { tint: [255, 236, 200], density: 0.0006 * c.k, drift: 0.002, grain: 12, fade: 0.97 })};` +
        `${screen("soft", "bokeh", 1, "look")}`,
    ),
  // Digital glitches: split colour, torn strips and flashes.
  glitch: (c) => {
    const strip = Math.round(c.height / 10);
    return look(
      c,
      `[look_in]rgbashift=rh=${Math.round(14 * c.k)}:bh=${-Math.round(14 * c.k)}:gv=${Math.round(4 * c.k)},${c.loop},split[shifted][torn_in];` +
        `[torn_in]crop=w=iw:h=${strip}:x=0:y='mod(t*${Math.round(c.height * 1.7)},ih-${strip})'[torn];` +
        `[shifted][torn]overlay=x='if(lt(mod(t,0.6),0.3),${Math.round(40 * c.k)},${-Math.round(30 * c.k)})':y='mod(t*${Math.round(c.height * 1.3)},H-${strip})',` +
        `negate=enable='lt(mod(t,1.1),0.06)',noise=alls=${Math.round(10 * c.k)}:allf=t[look]`,
    );
  },
};

export const defaultRecipe = "zoom";
export const recipeNames = Object.keys(recipes);

/** A slow sideways sweep with a push-in that starts at the full frame. */
function orbit({ width, height, frames }: Canvas): string {
  return `,zoompan=z='1+0.12*on/${frames}':x='(iw-iw/zoom)/2*(1+sin(2*PI*on/${frames}))':y='(ih-ih/zoom)/2'` + `:d=1:s=${width}x${height}:fps=${clipFps}`;
}

/** The filter graph of `recipe` (the default one for unknown names), ending in [out]. */
export function recipeGraph(recipe: string, options: RecipeOptions, size: ClipSize = generationSize): string {
  const build = recipes[recipe] ?? recipes[defaultRecipe];
  const frames = clipSeconds * clipFps;
  const canvas: Canvas = {
    k: options.intensity,
    width: size.width,
    height: size.height,
    frames,
    loop: `loop=loop=${frames - 1}:size=1:start=0,setpts=N/${clipFps}/TB`,
  };
  const scale = `[0:v]scale=${size.width}:${size.height}:force_original_aspect_ratio=increase,` + `crop=${size.width}:${size.height},setsar=1[still];`;
  return `${scale}${build(canvas)};[fx]null${options.orbit ? orbit(canvas) : ""},format=yuv420p[out]`;
}
