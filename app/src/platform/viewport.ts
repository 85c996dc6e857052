// The app window's size in CSS pixels: the whole screen on a phone, the browser window elsewhere.

export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}
