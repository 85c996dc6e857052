// The icons that catalogue data may name by key. A key missing from the table shows no icon.
import {
  eyeOutline,
  femaleOutline,
  maleFemaleOutline,
  maleOutline,
  personOutline,
  playBackOutline,
  playForwardOutline,
  swapHorizontalOutline,
  syncOutline,
  videocamOutline,
} from "ionicons/icons";

export const iconMap: Readonly<Record<string, string>> = {
  eye: eyeOutline,
  venus: femaleOutline,
  mars: maleOutline,
  transgender: maleFemaleOutline,
  "camera-movie": videocamOutline,
  "arrows-rotate": syncOutline,
  "arrows-left-right": swapHorizontalOutline,
  "arrow-right": playForwardOutline,
  "arrow-left": playBackOutline,
  "user-hair-long": personOutline,
};

/** The icon of `key`, or nothing for an absent or unknown key. */
export function iconFor(key: string | undefined): string | undefined {
  return key !== undefined && Object.hasOwn(iconMap, key) ? iconMap[key] : undefined;
}
