// The app's icons, one export per meaning: line icons in Phosphor's light weight, and brand marks.
// Each glyph is imported on its own so that only the icons in use reach the bundle.
import type { Icon as PhosphorIcon } from "@phosphor-icons/react";
import { ArrowClockwise } from "@phosphor-icons/react/dist/csr/ArrowClockwise";
import { ArrowsClockwise } from "@phosphor-icons/react/dist/csr/ArrowsClockwise";
import { ArrowsLeftRight } from "@phosphor-icons/react/dist/csr/ArrowsLeftRight";
import { Bell } from "@phosphor-icons/react/dist/csr/Bell";
import { Camera } from "@phosphor-icons/react/dist/csr/Camera";
import { CameraRotate } from "@phosphor-icons/react/dist/csr/CameraRotate";
import { CaretLeft } from "@phosphor-icons/react/dist/csr/CaretLeft";
import { Check } from "@phosphor-icons/react/dist/csr/Check";
import { CheckCircle } from "@phosphor-icons/react/dist/csr/CheckCircle";
import { Circle } from "@phosphor-icons/react/dist/csr/Circle";
import { DotsThree } from "@phosphor-icons/react/dist/csr/DotsThree";
import { DownloadSimple } from "@phosphor-icons/react/dist/csr/DownloadSimple";
import { Eye } from "@phosphor-icons/react/dist/csr/Eye";
import { FastForward } from "@phosphor-icons/react/dist/csr/FastForward";
import { Flashlight } from "@phosphor-icons/react/dist/csr/Flashlight";
import { Folder } from "@phosphor-icons/react/dist/csr/Folder";
import { Gear } from "@phosphor-icons/react/dist/csr/Gear";
import { GenderFemale } from "@phosphor-icons/react/dist/csr/GenderFemale";
import { GenderMale } from "@phosphor-icons/react/dist/csr/GenderMale";
import { GenderTransgender } from "@phosphor-icons/react/dist/csr/GenderTransgender";
import { HourglassMedium } from "@phosphor-icons/react/dist/csr/HourglassMedium";
import { Images } from "@phosphor-icons/react/dist/csr/Images";
import { Lightning } from "@phosphor-icons/react/dist/csr/Lightning";
import { LightningA } from "@phosphor-icons/react/dist/csr/LightningA";
import { LightningSlash } from "@phosphor-icons/react/dist/csr/LightningSlash";
import { Pause } from "@phosphor-icons/react/dist/csr/Pause";
import { Play } from "@phosphor-icons/react/dist/csr/Play";
import { Question } from "@phosphor-icons/react/dist/csr/Question";
import { Rewind } from "@phosphor-icons/react/dist/csr/Rewind";
import { User } from "@phosphor-icons/react/dist/csr/User";
import { VideoCamera } from "@phosphor-icons/react/dist/csr/VideoCamera";
import { WarningCircle } from "@phosphor-icons/react/dist/csr/WarningCircle";
import { X } from "@phosphor-icons/react/dist/csr/X";
import SiInstagram from "@icons-pack/react-simple-icons/icons/SiInstagram";
import SiTiktok from "@icons-pack/react-simple-icons/icons/SiTiktok";

export interface IconProps {
  size?: number;
  color?: string;
  className?: string;
}

export type AppIcon = (props: IconProps) => React.JSX.Element;

function light(Glyph: PhosphorIcon): AppIcon {
  const icon = ({ size = 24, color = "currentColor", className }: IconProps) => (
    <Glyph weight="light" size={size} color={color} className={className} aria-hidden />
  );
  return icon;
}

function brand(Glyph: typeof SiTiktok): AppIcon {
  const icon = ({ size = 24, color = "currentColor", className }: IconProps) => (
    <Glyph size={size} color={color} className={className} aria-hidden />
  );
  return icon;
}

export const FolderIcon = light(Folder);
export const VideoCameraIcon = light(VideoCamera);
export const BellIcon = light(Bell);
export const GearIcon = light(Gear);
export const CircleExclamationIcon = light(WarningCircle);
export const CircleQuestionIcon = light(Question);
export const CameraIcon = light(Camera);
export const PhotoFilmIcon = light(Images);
export const FlashOffIcon = light(LightningSlash);
export const FlashAutoIcon = light(LightningA);
export const FlashAlwaysIcon = light(Lightning);
export const TorchIcon = light(Flashlight);
export const ShutterIcon = light(Circle);
export const CameraRotateIcon = light(CameraRotate);
export const ChevronLeftIcon = light(CaretLeft);
export const PauseIcon = light(Pause);
export const PlayIcon = light(Play);
export const CloseIcon = light(X);
export const RefreshIcon = light(ArrowsClockwise);
export const RetryIcon = light(ArrowClockwise);
export const CheckCircleIcon = light(CheckCircle);
export const CheckIcon = light(Check);
export const WaitingIcon = light(HourglassMedium);
export const DownloadIcon = light(DownloadSimple);
export const EllipsisIcon = light(DotsThree);
export const EyeIcon = light(Eye);
export const VenusIcon = light(GenderFemale);
export const MarsIcon = light(GenderMale);
export const TransgenderIcon = light(GenderTransgender);
export const ArrowsLeftRightIcon = light(ArrowsLeftRight);
export const ForwardIcon = light(FastForward);
export const BackwardIcon = light(Rewind);
export const UserHairLongIcon = light(User);
export const TikTokIcon = brand(SiTiktok);
export const InstagramIcon = brand(SiInstagram);
