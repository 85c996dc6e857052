// The app's icons, one export per meaning: line icons in Phosphor's light weight, and brand marks.
// Each glyph is its own SVG file, so only the icons in use reach the bundle, in one weight.
import arrowClockwise from "@phosphor-icons/core/assets/light/arrow-clockwise-light.svg?raw";
import arrowsClockwise from "@phosphor-icons/core/assets/light/arrows-clockwise-light.svg?raw";
import arrowsLeftRight from "@phosphor-icons/core/assets/light/arrows-left-right-light.svg?raw";
import bell from "@phosphor-icons/core/assets/light/bell-light.svg?raw";
import camera from "@phosphor-icons/core/assets/light/camera-light.svg?raw";
import cameraRotate from "@phosphor-icons/core/assets/light/camera-rotate-light.svg?raw";
import caretLeft from "@phosphor-icons/core/assets/light/caret-left-light.svg?raw";
import check from "@phosphor-icons/core/assets/light/check-light.svg?raw";
import checkCircle from "@phosphor-icons/core/assets/light/check-circle-light.svg?raw";
import circle from "@phosphor-icons/core/assets/light/circle-light.svg?raw";
import dotsThree from "@phosphor-icons/core/assets/light/dots-three-light.svg?raw";
import downloadSimple from "@phosphor-icons/core/assets/light/download-simple-light.svg?raw";
import eye from "@phosphor-icons/core/assets/light/eye-light.svg?raw";
import fastForward from "@phosphor-icons/core/assets/light/fast-forward-light.svg?raw";
import flashlight from "@phosphor-icons/core/assets/light/flashlight-light.svg?raw";
import folder from "@phosphor-icons/core/assets/light/folder-light.svg?raw";
import gear from "@phosphor-icons/core/assets/light/gear-light.svg?raw";
import genderFemale from "@phosphor-icons/core/assets/light/gender-female-light.svg?raw";
import genderMale from "@phosphor-icons/core/assets/light/gender-male-light.svg?raw";
import genderTransgender from "@phosphor-icons/core/assets/light/gender-transgender-light.svg?raw";
import hourglassMedium from "@phosphor-icons/core/assets/light/hourglass-medium-light.svg?raw";
import images from "@phosphor-icons/core/assets/light/images-light.svg?raw";
import lightning from "@phosphor-icons/core/assets/light/lightning-light.svg?raw";
import lightningA from "@phosphor-icons/core/assets/light/lightning-a-light.svg?raw";
import lightningSlash from "@phosphor-icons/core/assets/light/lightning-slash-light.svg?raw";
import pause from "@phosphor-icons/core/assets/light/pause-light.svg?raw";
import play from "@phosphor-icons/core/assets/light/play-light.svg?raw";
import question from "@phosphor-icons/core/assets/light/question-light.svg?raw";
import rewind from "@phosphor-icons/core/assets/light/rewind-light.svg?raw";
import user from "@phosphor-icons/core/assets/light/user-light.svg?raw";
import videoCamera from "@phosphor-icons/core/assets/light/video-camera-light.svg?raw";
import warningCircle from "@phosphor-icons/core/assets/light/warning-circle-light.svg?raw";
import x from "@phosphor-icons/core/assets/light/x-light.svg?raw";
import wifiSlash from "@phosphor-icons/core/assets/light/wifi-slash-light.svg?raw";
import SiInstagram from "@icons-pack/react-simple-icons/icons/SiInstagram";
import SiTiktok from "@icons-pack/react-simple-icons/icons/SiTiktok";

/**
 * Props shared by both kinds of icon. Left out, `size` becomes 24 and `color` the text colour of
 * the surrounding element.
 */
export interface IconProps {
  size?: number;
  color?: string;
  className?: string;
}

/**
 * Common type for line icons and brand marks, so a caller can take either without knowing how it
 * is drawn.
 */
export type AppIcon = (props: IconProps) => React.JSX.Element;

/** An icon drawn from one of Phosphor's SVG files (a 256 × 256 canvas). */
function light(svg: string): AppIcon {
  // Strips the file's own outer svg element and keeps the shapes inside, since the component
  // supplies its own with the requested size and colour. The two alternatives match the opening
  // tag at the start and the closing tag at the end, with any whitespace after it; without the `g`
  // flag only the first match would go and the closing tag would remain. This runs once per icon,
  // not on each render.
  const paths = { __html: svg.replace(/^<svg[^>]*>|<\/svg>\s*$/g, "") };
  // The shapes inherit `fill` from the outer element, which is how `color` reaches them. The icon
  // is hidden from assistive technology, so a button showing nothing else needs its own label, as
  // the back button has. The markup is inserted unescaped, so `svg` should only come from the
  // bundled files imported above.
  const icon = ({ size = 24, color = "currentColor", className }: IconProps) => (
    <svg viewBox="0 0 256 256" width={size} height={size} fill={color} className={className} aria-hidden dangerouslySetInnerHTML={paths} />
  );
  // Each call makes a new component type. Call this at module level: inside a render, React would
  // see a different type every time and remount the icon.
  return icon;
}

/**
 * Brand glyphs arrive as React components rather than SVG text, so they are wrapped instead of
 * parsed. The wrapper gives them the same defaults and hiding as the line icons.
 */
function brand(Glyph: typeof SiTiktok): AppIcon {
  const icon = ({ size = 24, color = "currentColor", className }: IconProps) => <Glyph size={size} color={color} className={className} aria-hidden />;
  return icon;
}

/**
 * Exports are named for their use in the app, not for the Phosphor glyph, so a glyph can be
 * exchanged here without touching the screens.
 */
export const FolderIcon = light(folder);
export const VideoCameraIcon = light(videoCamera);
export const BellIcon = light(bell);
export const GearIcon = light(gear);
/**
 * Draws Phosphor's warning circle; the question mark in a circle is the next export.
 */
export const CircleExclamationIcon = light(warningCircle);
export const CircleQuestionIcon = light(question);
export const CameraIcon = light(camera);
export const PhotoFilmIcon = light(images);
/**
 * The three flash icons differ only in the bolt: struck through for off, with an A for auto, plain
 * for always. The torch has a glyph of its own.
 */
export const FlashOffIcon = light(lightningSlash);
export const FlashAutoIcon = light(lightningA);
export const FlashAlwaysIcon = light(lightning);
export const TorchIcon = light(flashlight);
/**
 * Just a thin circle outline, scaled by the caller through `size`.
 */
export const ShutterIcon = light(circle);
export const CameraRotateIcon = light(cameraRotate);
export const ChevronLeftIcon = light(caretLeft);
export const PauseIcon = light(pause);
export const PlayIcon = light(play);
export const CloseIcon = light(x);
/**
 * Two arrows chasing each other, while the retry icon below is a single clockwise arrow; the two
 * are easy to mix up.
 */
export const RefreshIcon = light(arrowsClockwise);
export const RetryIcon = light(arrowClockwise);
export const CheckCircleIcon = light(checkCircle);
export const CheckIcon = light(check);
export const WaitingIcon = light(hourglassMedium);
export const DownloadIcon = light(downloadSimple);
export const EllipsisIcon = light(dotsThree);
export const EyeIcon = light(eye);
export const VenusIcon = light(genderFemale);
export const MarsIcon = light(genderMale);
export const TransgenderIcon = light(genderTransgender);
export const ArrowsLeftRightIcon = light(arrowsLeftRight);
export const ForwardIcon = light(fastForward);
export const BackwardIcon = light(rewind);
/**
 * Draws Phosphor's general user glyph, with no hair detail.
 */
export const UserHairLongIcon = light(user);
/**
 * Brand marks go through `brand`, because `light` expects the text of an SVG file.
 */
export const TikTokIcon = brand(SiTiktok);
export const InstagramIcon = brand(SiInstagram);
export const OfflineIcon = light(wifiSlash);
