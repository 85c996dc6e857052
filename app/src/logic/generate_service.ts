import type { DocumentData } from "firebase/firestore";
import { firestore, functions, storage } from "@/backend_services";
import type { Generation } from "@/model/generation";
import { readGenerationDocument, type GenerationDocument } from "@/model/generation_document";
import { documents } from "@/platform/documents";
import { jpegWithin, type PixelBox } from "@/platform/image_codec/image_codec";
import { withDeadline } from "@/lib/deadline";
import { getCorrectFilePath } from "@/model/file_path_generation";
import { log } from "@/lib/log";
import { errorText } from "@/lib/errors";

export type StoredGeneration = { id: string; data: DocumentData };

/** Every status but "draft": the generations the user has sent off. */
const sentStatuses = ["waitingForPickup", "error", "processing", "completed"];

type GenerateArguments = { generationId: string; modelId: string; imageUrl: string; isTestInstance: boolean };

export type GenerateDependencies = {
  userId: () => string;
  isTestInstance: () => boolean;
  /** The init image as uploaded: the local JPEG, scaled down when it is larger than the generator takes. */
  fitInitImage: (jpeg: Blob) => Promise<Blob>;
};

/**
 * The largest init image: the camera's own 9:16 frame. The generator works at this size, the
 * result is joined at most 1080 wide, and a 12-48 MP phone photo at quality 100 would not fit
 * the upload limit.
 */
export const initImageBox: PixelBox = { width: 1080, height: 1920 };

/** Every network step ends within its time, with success or an error the screen shows. */
export const networkLimits = {
  /** Upload plus download address; Storage itself stops retrying 503s sooner (`storageRetryMs`). */
  uploadMs: 60_000,
  /** A document write the backend has not acknowledged by then stays queued on the device. */
  writeMs: 20_000,
  callMs: 30_000,
};

/**
 * What the backend is doing with a stored generation: its status once it runs or is done, or the
 * run's state while a queued run has not started yet (the status then still says "waitingForPickup").
 */
function backendState(data: DocumentData | undefined): string | undefined {
  const status: unknown = data?.["status"];
  if (status === "processing" || status === "completed") return status;
  const run: unknown = (data?.["pipeline"] as { state?: unknown } | undefined)?.state;
  return run === "queued" || run === "running" ? `${run} by the backend` : undefined;
}

/** What the registry wires in from the other services. */
type GenerateLinks = Pick<GenerateDependencies, "userId" | "isTestInstance">;

const defaults = (): Omit<GenerateDependencies, keyof GenerateLinks> => ({
  fitInitImage: (jpeg) => jpegWithin(jpeg, initImageBox),
});

/** Drafts, uploads, submits and resubmits generations. Holds no state. */
export class GenerateService {
  private readonly deps: GenerateDependencies;

  constructor(deps: GenerateLinks & Partial<GenerateDependencies>) {
    this.deps = { ...defaults(), ...deps };
  }

  /** Stores the record as a draft; does not wait for the write. */
  async saveDraft(generationId: string, generation: Generation): Promise<void> {
    const { setDoc } = await firestore();
    const document = await this.generationDocument(generationId);
    if (generation.status !== "draft") {
      generation.status = "draft";
      generation.createdTime = Date.now();
    }
    setDoc(document, generation.toFirebase(), { merge: true }).catch((error: unknown) => log(`draft save failed: ${errorText(error)}`));
  }

  /** Uploads the local init image; gives its download URL, or nothing when there is no image. */
  async uploadThumbnail(generationId: string, generation: Generation): Promise<string | undefined> {
    const userId = this.deps.userId();
    if (generation.localImagePath === undefined) await generation.generateThumbnail();
    if (generation.localImagePath === undefined) {
      log("uploadThumbnail cancelled: no local image path");
      return undefined;
    }
    const data = await this.deps.fitInitImage(await documents().readBlob(await getCorrectFilePath(generation.localImagePath)));
    const { getDownloadURL, getStorage, ref, uploadBytes } = await storage();
    const object = ref(getStorage(), `users/${userId}/generations/${generationId}/init.jpeg`);
    const upload = async () => {
      await uploadBytes(object, data, { contentType: "image/jpeg" });
      return getDownloadURL(object);
    };
    const url = await withDeadline(upload(), networkLimits.uploadMs, "The upload of the init image");
    generation.imageUrl = url;
    return url;
  }

  /** Submits the generation: the submission write, then the "generate" function. */
  async generate(generationId: string, generation: Generation): Promise<string> {
    const { getDocFromServer, setDoc } = await firestore();
    const document = await this.generationDocument(generationId);
    // A call the app gave up on may still have reached the backend, which then owns the
    // document: sending it again would be refused, and it is already on its way.
    const stored = await withDeadline(getDocFromServer(document), networkLimits.writeMs, "The generation read");
    const owned = backendState(stored.data());
    if (owned !== undefined) {
      log(`generation ${generationId} is already ${owned}`);
      return generationId;
    }
    if (generation.imageUrl === undefined) {
      generation.imageUrl = await this.uploadThumbnail(generationId, generation);
    }
    const submission = setDoc(
      document,
      {
        imageUrl: generation.imageUrl ?? null,
        localImagePath: generation.localImagePath ?? null,
        localVideoPath: generation.localVideoPath ?? null,
        videoDuration: generation.videoDuration ?? null,
        status: "waitingForPickup",
        config: generation.config ?? null,
        mediaType: generation.mediaType ?? null,
        height: generation.height ?? null,
        width: generation.width ?? null,
        createdTime: Date.now(),
      },
      { merge: true },
    );
    await withDeadline(submission, networkLimits.writeMs, "The submission write");
    if (generation.model === undefined) throw new Error("The generation has no model");
    await this.callGenerate({
      generationId,
      modelId: generation.model.id,
      imageUrl: generation.imageUrl ?? "",
      isTestInstance: this.deps.isTestInstance(),
    });
    return generationId;
  }

  /** Asks the backend for a new attempt; the document is left to the backend. */
  async regenerate(generationId: string, modelId: string, imageUrl: string): Promise<void> {
    await this.callGenerate({ generationId, modelId, imageUrl, isTestInstance: this.deps.isTestInstance() });
  }

  /** The generation document's data, or nothing when it does not exist. */
  async getSingle(generationId: string): Promise<DocumentData | undefined> {
    const { getDoc } = await firestore();
    return (await getDoc(await this.generationDocument(generationId))).data();
  }

  /** The user's generations that are still being worked on, in query order. */
  async getUncompleted(): Promise<StoredGeneration[]> {
    const { getDocs, query, where } = await firestore();
    const generations = await this.generations(this.deps.userId());
    const snapshot = await getDocs(query(generations, where("status", "in", ["processing", "waitingForPickup"])));
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }

  /** Follows the sent-off generations of `userId`, newest first; gives the function that stops following. */
  async followSent(userId: string, onProjects: (projects: GenerationDocument[]) => void, onError: (error: Error) => void): Promise<() => void> {
    const { onSnapshot, orderBy, query, where } = await firestore();
    const generations = await this.generations(userId);
    const sent = query(generations, where("status", "in", sentStatuses), orderBy("createdTime", "desc"));
    return onSnapshot(sent, (snapshot) => onProjects(snapshot.docs.map((document) => readGenerationDocument(document.id, document.data()))), onError);
  }

  private async generations(userId: string) {
    const { collection, getFirestore } = await firestore();
    return collection(getFirestore(), "users", userId, "generations");
  }

  private async generationDocument(generationId: string) {
    const { doc } = await firestore();
    return doc(await this.generations(this.deps.userId()), generationId);
  }

  private async callGenerate(args: GenerateArguments): Promise<void> {
    const { getFunctions, httpsCallable } = await functions();
    // The backend uses each App Check token of "generate" once, so the call gets one of its own.
    const call = httpsCallable<GenerateArguments, unknown>(getFunctions(), "generate", { timeout: networkLimits.callMs, limitedUseAppCheckTokens: true });
    const result = await call(args);
    log(`generate result: ${JSON.stringify(result.data)}`);
  }
}
