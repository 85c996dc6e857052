// The generation options screen: one choice per option group of the model, then "start generating".
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { logScreenView } from "@/logic/helpers/screen_view";
import { generateService } from "@/logic/services";
import type { AIModel } from "@/model/ai_model";
import type { Generation } from "@/model/generation";
import { BackButton } from "@/ui/common/back_button";
import { PlayIcon } from "@/ui/common/icons";
import { showSheet, standardSheetFraction, type OverlayHandle } from "@/ui/common/navigation";
import { useStoredFileUrl } from "@/ui/common/use_stored_file_url";
import type { ConfigOptionGroup } from "./config_widget";
import { RadioCard } from "./radio_card";
import { GenerateSentView, SendingView } from "./sent/sent_view";

export { ConfigWidget } from "./config_widget";
export { iconMap } from "./icon_map";
export { getColorFromOption } from "./option_colors";
export { RadioCard } from "./radio_card";

/** The init image, cropped to fill a 120 × 200 card. */
function PreviewCard({ localImagePath }: { localImagePath: string | undefined }) {
  const url = useStoredFileUrl(localImagePath);
  const box = { width: 120, height: 200, borderRadius: 12, overflow: "hidden" } as const;
  if (!localImagePath)
    return (
      <div style={{ ...box, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <IonSpinner aria-label="Loading your input" />
      </div>
    );
  if (!url) return <div style={{ ...box, background: "rgba(127,127,127,0.2)" }} />;
  return <img src={url} alt="Your input" data-testid="config-preview" style={{ ...box, objectFit: "cover" }} />;
}

/** The second sheet: the sending animation while the draft is saved, then the submission screen. */
function StartGeneratingSheet({ generationId, generation, handle }: { generationId: string; generation: Generation; handle: OverlayHandle }) {
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    void generateService()
      .saveDraft(generation.id, generation)
      .finally(() => setSaved(true));
  }, [generation]);
  return saved ? <GenerateSentView generationId={generationId} generation={generation} sheet={handle} /> : <SendingView />;
}

export function GenerateConfigView(props: { model: AIModel; generationId: string; generation: Generation; handle: OverlayHandle }) {
  const { model, generationId, generation, handle } = props;
  const groups = model.configOptions as readonly ConfigOptionGroup[] | undefined;
  if (groups) generation.config ??= {};

  useEffect(() => logScreenView("config_view"), []);

  const choose = useCallback(
    (groupId: string) => (optionId: string) => {
      generation.config ??= {};
      generation.config[groupId] = optionId;
    },
    [generation],
  );

  const startGenerating = () =>
    showSheet((sheet) => <StartGeneratingSheet generationId={generationId} generation={generation} handle={sheet} />, {
      title: "Sending your video",
      fraction: standardSheetFraction,
      dismissible: false,
    });

  return (
    <IonContent data-testid="config-view">
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
        <BackButton onClick={() => handle.close()} placement={{ alignSelf: "flex-start" }} />
        <div style={{ alignSelf: "center" }}>
          <PreviewCard localImagePath={generation.localImagePath} />
        </div>
        {!groups ? (
          <p>No configuration options available</p>
        ) : (
          groups.map((group) => (
            <RadioCard key={group.id} title={group.name} options={group.options} optionIcon={group.optionIcon} onChanged={choose(group.id)} />
          ))
        )}
        <IonButton expand="block" onClick={startGenerating}>
          <PlayIcon /> <span style={{ marginLeft: 6 }}>start generating</span>
        </IonButton>
      </div>
    </IonContent>
  );
}
