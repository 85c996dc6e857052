import { useState, type CSSProperties } from "react";
import "./shimmer.css";

export type ImageFit = "cover" | "contain" | "fill";

/** A network image with a shimmering placeholder of the final size while its bytes arrive. */
export function SkeletonImageLoader({
  imageUrl,
  width,
  height,
  fit = "cover",
}: {
  imageUrl: string;
  /** Logical units, or a CSS length. */
  width: number | string;
  height: number | string;
  fit?: ImageFit;
}) {
  const [loadedUrl, setLoadedUrl] = useState<string>();
  const loading = loadedUrl !== imageUrl;
  const size: CSSProperties = { width, height, display: "block" };
  return (
    <>
      {loading && <div className="zelbit-shimmer" style={{ ...size, padding: 0 }} data-testid="image-placeholder" />}
      <img
        src={imageUrl}
        alt=""
        style={{ ...size, objectFit: fit, display: loading ? "none" : "block" }}
        onLoad={() => setLoadedUrl(imageUrl)}
        // A failed image shows the browser's own broken-image display.
        onError={() => setLoadedUrl(imageUrl)}
      />
    </>
  );
}
