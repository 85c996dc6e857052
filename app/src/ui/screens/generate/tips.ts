/** One tip of the "How to get the best results" sheet. */
export interface Tip {
  emoji: string;
  title: string;
  text: string;
}

/** The one tips list the app shows everywhere. */
export const generateTips: Tip[] = [
  { emoji: "⚡️", title: "Lightning", text: "The subject should be well lit" },
  { emoji: "📸", title: "Camera", text: "The camera should be stable" },
  { emoji: "👩", title: "Face", text: "The face should be in the center of the frame" },
];
