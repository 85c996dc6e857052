// What an option card shows: its leading icon, then its emoji (iOS) or icon, then its name.
import { platform } from "@/platform/platform";
import { iconFor } from "./icon_map";
import { cssColor, type ColoredOption, type Rgb } from "./option_colors";

/** One choice as catalogue data and the direction list describe it. */
export interface ConfigOption extends ColoredOption {
  id: string;
  name: string;
  emoji?: string;
  icon?: string;
  leading_icon?: string;
}

export function OptionContent(props: {
  option: ConfigOption;
  optionIcon?: string;
  accent: Rgb;
  emojiSize: number;
  /** RadioCard paints the leading icon in the accent colour too; the summary keeps the default colour. */
  accentLeadingIcon: boolean;
}) {
  const { option, optionIcon, accent, emojiSize, accentLeadingIcon } = props;
  const Leading = iconFor(option.leading_icon);
  const showEmoji = platform.os === "ios" && option.emoji !== undefined;
  const Icon = showEmoji ? undefined : (iconFor(option.icon) ?? iconFor(optionIcon));
  return (
    <div className="option-content" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      {Leading && (
        <span data-testid="leading-icon">
          <Leading color={accentLeadingIcon ? cssColor(accent) : undefined} />
        </span>
      )}
      {showEmoji && <span style={{ fontSize: `${emojiSize / 16}rem` }}>{option.emoji}</span>}
      {Icon && (
        <span data-testid="option-icon">
          <Icon color={cssColor(accent)} />
        </span>
      )}
      <span>{option.name}</span>
    </div>
  );
}
