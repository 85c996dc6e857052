// One option group as a row of cards; the first option is chosen and reported when the card appears.
import { useEffect, useRef, useState } from "react";
import { OptionContent, type ConfigOption } from "./option_content";
import { cssColor, currentThemeColors, getColorFromOption, legibleOnCards } from "./option_colors";

export function RadioCard(props: { title: string; options: readonly ConfigOption[]; optionIcon?: string; onChanged: (optionId: string) => void }) {
  const { title, options, optionIcon, onChanged } = props;
  const [selected, setSelected] = useState<string | undefined>(options[0]?.id);
  const reportedDefault = useRef(false);
  const theme = currentThemeColors();

  useEffect(() => {
    if (reportedDefault.current) return;
    reportedDefault.current = true;
    if (options.length > 0) onChanged(options[0].id);
  }, [options, onChanged]);

  const choose = (id: string) => {
    setSelected(id);
    onChanged(id);
  };

  return (
    <section className="radio-card" aria-label={title}>
      <h3 style={{ margin: "8px 0" }}>{title}</h3>
      <div role="radiogroup" aria-label={title} style={{ display: "flex", gap: 8, overflowX: "auto", paddingBottom: 4 }}>
        {options.map((option) => {
          const accent = legibleOnCards(getColorFromOption(option, theme), theme);
          const isSelected = option.id === selected;
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={isSelected}
              onClick={() => choose(option.id)}
              style={{
                flex: "0 0 auto",
                minWidth: 88,
                padding: 12,
                borderRadius: 12,
                background: "var(--ion-color-step-100, rgba(127,127,127,0.15))",
                color: "inherit",
                border: isSelected ? `2px solid ${cssColor(accent)}` : "2px solid transparent",
              }}
            >
              <OptionContent option={option} optionIcon={optionIcon} accent={accent} emojiSize={24} accentLeadingIcon />
            </button>
          );
        })}
      </div>
    </section>
  );
}
