export type Rect = { x: number; y: number; width: number; height: number };

const even = (value: number): number => 2 * Math.floor(value / 2);

/**
 * The centred 9:16 window as tall as the picture, on even pixels (4:2:0 chroma). A picture
 * narrower than 9:16 gives the widest window it holds instead.
 */
export function portraitWindow(width: number, height: number): Rect {
  let w = even((height * 9) / 16);
  let h = even(height);
  if (w > width) {
    w = even(width);
    h = even((width * 16) / 9);
  }
  return { x: even((width - w) / 2), y: even((height - h) / 2), width: w, height: h };
}
