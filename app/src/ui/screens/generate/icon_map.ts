// The icons that catalogue data may name by key. A key missing from the table shows no icon.
import {
  ArrowsLeftRightIcon,
  BackwardIcon,
  CameraIcon,
  EyeIcon,
  ForwardIcon,
  MarsIcon,
  RefreshIcon,
  TransgenderIcon,
  UserHairLongIcon,
  VenusIcon,
  type AppIcon,
} from "@/ui/common/icons";

export const iconMap: Readonly<Record<string, AppIcon>> = {
  eye: EyeIcon,
  venus: VenusIcon,
  mars: MarsIcon,
  transgender: TransgenderIcon,
  "camera-movie": CameraIcon,
  "arrows-rotate": RefreshIcon,
  "arrows-left-right": ArrowsLeftRightIcon,
  "arrow-right": ForwardIcon,
  "arrow-left": BackwardIcon,
  "user-hair-long": UserHairLongIcon,
};

/** The icon of `key`, or nothing for an absent or unknown key. */
export function iconFor(key: string | undefined): AppIcon | undefined {
  return key !== undefined && Object.hasOwn(iconMap, key) ? iconMap[key] : undefined;
}
