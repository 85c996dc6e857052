// Read-only summary of a generation's choices, shown in each project card.
import type { GenerationConfig } from "@/model/generation";
import { iconFor } from "./icon_map";
import { OptionContent, type ConfigOption } from "./option_content";
import { cssColor, currentThemeColors, getColorFromOption, legibleOnCards } from "./option_colors";

/** An option group as the catalogue describes it. */
export interface ConfigOptionGroup {
  id: string;
  name: string;
  icon?: string;
  optionIcon?: string;
  options: readonly ConfigOption[];
}

// Boxes of one row are as tall as the tallest, their contents centred.
const outlined = (color: string) =>
  ({
    border: `2px solid ${color}`,
    borderRadius: 12,
    padding: 8,
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
  }) as const;
const item = { display: "flex", flexDirection: "column", gap: 4 } as const;

export function ConfigWidget(props: { config: Readonly<GenerationConfig>; model: { configOptions?: readonly ConfigOptionGroup[] } | undefined }) {
  const groups = props.model?.configOptions;
  if (!groups || groups.length === 0) return null;
  const theme = currentThemeColors();
  const primary = cssColor(theme.primary);
  const { config } = props;
  const reverse = config.playReverse === true;
  const DirectionIcon = iconFor(reverse ? "arrow-left" : "arrow-right")!;

  return (
    <div
      className="config-widget"
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "stretch", gap: 12, padding: "4px 16px 16px" }}
    >
      <div style={item}>
        <div>Direction ⏩</div>
        <div style={outlined(primary)}>
          <DirectionIcon color={primary} />
          <span>{reverse ? "reverse" : "forward"}</span>
        </div>
      </div>
      {groups.map((group) => {
        const option = group.options.find((candidate) => candidate.id === config[group.id]);
        if (!option) return null;
        const accent = legibleOnCards(getColorFromOption(option, theme), theme);
        return (
          <div key={group.id} style={item}>
            <div>{group.name}</div>
            <div style={outlined(cssColor(accent))}>
              <OptionContent option={option} optionIcon={group.optionIcon} accent={accent} emojiSize={16} accentLeadingIcon={false} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
