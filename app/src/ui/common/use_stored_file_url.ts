import { useEffect } from "react";
import { getCorrectFilePath } from "@/model/file_path_generation";
import { documents, releaseFileUrl } from "@/platform/documents";
import { useLoad } from "./use_load";

/** An address the screen can show a stored file at (e.g. the init image), released when it is no longer shown. */
export function useStoredFileUrl(storedPath: string | undefined): string | undefined {
  const made = useLoad(() => (storedPath ? getCorrectFilePath(storedPath).then((path) => documents().fileUrl(path)) : undefined), [storedPath]);
  const url = made.kind === "ready" ? made.value : undefined;
  useEffect(() => {
    return () => {
      if (url !== undefined) releaseFileUrl(url);
    };
  }, [url]);
  return url;
}
