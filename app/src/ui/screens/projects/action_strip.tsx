import { IonSpinner } from "@ionic/react";
import { useState } from "react";
import { log } from "@/lib/log";
import { openAppLauncher } from "@/platform/app_launcher";
import { isGalleryAccessDenied, openGallery } from "@/platform/gallery";
import { platform } from "@/platform/platform";
import { openShare, type ShareOutcome } from "@/platform/share";
import { CheckIcon, DownloadIcon, EllipsisIcon, InstagramIcon, TikTokIcon, type AppIcon } from "@/ui/common/icons";
import { showToast } from "@/ui/common/toast";
import { useLoad } from "@/ui/common/use_load";
import { readStoredFile } from "./page_tools";
import type { ProjectPageState } from "./project_page_state";
import { errorText, logAndRethrow } from "@/lib/errors";

const share = openShare(readStoredFile);
const gallery = openGallery(readStoredFile);
const launcher = openAppLauncher();

const primary = "var(--ion-color-primary)";

interface Action {
  name: string;
  /** Shown in place of the name, after the action has done its work. */
  label?: string;
  icon: AppIcon;
  color: string;
  busy?: boolean;
  run(): void;
}

/** Brings TikTok to the front, where it is installed. */
export async function openTikTok(): Promise<void> {
  const address = "tiktok:";
  if (!(await launcher.canOpen(address))) throw new Error("Could not launch TikTok");
  await launcher.open(address);
}

/** What the user reads when the gallery refused the video. */
function saveFailedText(error: unknown): string {
  return isGalleryAccessDenied(error)
    ? "Zelbit AI may not add to your photos. Allow it in the Settings app, then try again."
    : "The video could not be saved to the gallery. Please try again.";
}

/** Saves the result into the gallery, showing the tile busy until the gallery answers; true once saved. */
async function saveInGallery(state: ProjectPageState): Promise<boolean> {
  state.setSaveState("loading");
  try {
    const saved = await gallery.saveVideo(state.resultPath);
    state.setSaveState(saved ? "success" : "none");
    return saved;
  } catch (error) {
    log(`save in gallery failed: ${errorText(error)}`);
    state.setSaveState("none");
    if (!state.isDisposed) void showToast(saveFailedText(error));
    return false;
  }
}

/** What the strip says under its tiles once "More" has ended without the share sheet. */
const shareNotes: Partial<Record<ShareOutcome | "failed", string>> = {
  downloaded: "The video was downloaded: you find it in your downloads.",
  failed: "The video could not be shared. Please try again.",
};

function logFailure(what: string) {
  return (error: unknown) => log(`${what} failed: ${errorText(error)}`);
}

/** TikTok, Instagram (where installed), "Save in gallery" and "More". */
export function ActionStrip({ state, onTikTokSaved }: { state: ProjectPageState; onTikTokSaved: () => void }) {
  const [shareNote, setShareNote] = useState<string>();
  const apps = useLoad(
    () =>
      share.installedApps().then((answer) => {
        log(`installed apps: ${JSON.stringify(answer)}`);
        return answer;
      }, logAndRethrow("installed apps failed: ")),
    [],
  );

  if (apps.kind !== "ready") {
    return (
      <div className="project-strip-waiting">
        <IonSpinner name="circular" aria-label="Loading the share options" />
      </div>
    );
  }

  const installed = apps.value;
  const path = state.resultPath;
  const actions: Action[] = [];
  if (installed["tiktok"] === true) {
    actions.push({
      name: "TikTok",
      icon: TikTokIcon,
      color: "#FF0050",
      run: () => {
        if (platform.os === "ios") {
          void saveInGallery(state).then((saved) => saved && !state.isDisposed && onTikTokSaved());
        } else {
          void share.shareToTikTok(path).catch(logFailure("share to TikTok"));
        }
      },
    });
  }
  if (installed["instagram"] === true) {
    actions.push({
      name: "Instagram",
      icon: InstagramIcon,
      color: "#F77737",
      run: () => void share.shareToInstagram(path, "").catch(logFailure("share to Instagram")),
    });
  }
  actions.push(
    {
      name: "Save in gallery",
      label: state.saveState === "success" ? "Saved" : undefined,
      icon: state.saveState === "success" ? CheckIcon : DownloadIcon,
      color: primary,
      busy: state.saveState === "loading",
      run: () => void saveInGallery(state),
    },
    {
      name: "More",
      icon: EllipsisIcon,
      color: primary,
      run: () => {
        setShareNote(undefined);
        share.shareFiles([path]).then(
          (outcome) => setShareNote(shareNotes[outcome]),
          (error: unknown) => {
            logFailure("share")(error);
            setShareNote(shareNotes.failed);
          },
        );
      },
    },
  );

  return (
    <>
      <div className="project-strip" data-testid="action-strip">
        {actions.map((action) => (
          <button
            key={action.name}
            type="button"
            className="project-tile"
            style={{ borderColor: action.color }}
            onClick={action.run}
            data-testid={`action-${action.name}`}
          >
            {action.busy ? <IonSpinner name="circular" className="project-tile-spinner" aria-label="Saving" /> : <action.icon color={action.color} />}
            <div style={{ height: 16 }} />
            <span>{action.label ?? action.name}</span>
          </button>
        ))}
      </div>
      {shareNote && (
        <p className="project-share-note" role="status" data-testid="share-note">
          {shareNote}
        </p>
      )}
    </>
  );
}
