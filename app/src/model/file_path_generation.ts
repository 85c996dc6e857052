import { documents } from "@/platform/documents";
import { platform } from "@/platform/platform";

export type GenerationFolder = { absolute: string; relative: string };

const containerPrefix = "/var/mobile/Containers/Data/Application/";
const containerDocuments =
  /\/var\/mobile\/Containers\/Data\/Application\/[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}\/Documents\//g;

const isIos = (): boolean => platform.os === "ios";

/** The generation's folder in both stored forms; creates it when missing. */
export async function getFilePathByGenerationId(generationId: string): Promise<GenerationFolder> {
  const relative = `generations/${generationId}`;
  const absolute = `${await documents().path()}/${relative}`;
  await documents().createDirectory(absolute);
  return { absolute, relative: isIos() ? relative : absolute };
}

/** A stored path as a usable absolute path; on iOS re-based on the current documents directory. */
export async function getCorrectFilePath(path: string): Promise<string> {
  if (!isIos()) return path;
  const root = await documents().path();
  // Already under the current directory (always so in the browser, whose folder has no container id).
  if (path.startsWith(`${root}/`)) return path;
  return `${root}/${toRelativePath(path)}`;
}

/** On iOS strips any app container's documents prefix, so the path survives a container change. */
export function toRelativePath(path: string): string {
  if (!isIos() || !path.startsWith(containerPrefix)) return path;
  return path.replace(containerDocuments, "");
}
