// A camera capture on its way into the generation folder: kept in the documents directory only for
// as long as the crop reads it, and a failed crop leaves no partial output behind.
import { log } from "../../../../lib/log";
import { documents } from "../../../../platform/documents";

const CAPTURES_FOLDER = "captures";

async function remove(path: string): Promise<void> {
  if (!(await documents().exists(path))) return;
  await documents()
    .deleteFile(path)
    .catch((error: unknown) => log(`capture file not deleted: ${String(error)}`));
}

/** Stores the capture for `crop`; the folder keeps nothing an earlier capture left there. */
async function storeCapture(capture: Blob, extension: string): Promise<string> {
  const folder = `${await documents().path()}/${CAPTURES_FOLDER}`;
  await documents().createDirectory(folder);
  for (const left of await documents().list(folder)) await remove(`${folder}/${left}`);
  const path = `${folder}/${crypto.randomUUID()}.${extension}`;
  await documents().writeFile(path, capture);
  return path;
}

/** Crops `capture` into `output` with `crop(input)`; the stored capture goes either way, and so does the output of a failed crop. */
export async function cropCapture(capture: Blob, extension: string, output: string, crop: (input: string) => Promise<void>): Promise<void> {
  const input = await storeCapture(capture, extension);
  try {
    await crop(input);
  } catch (error) {
    await remove(output);
    throw error;
  } finally {
    await remove(input);
  }
}
