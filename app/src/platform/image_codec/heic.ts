// HEIC decoding in WebAssembly, for browsers that cannot show HEIC themselves. Loaded on first use.

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: ImageData, done: (result: ImageData | null) => void): void;
}

interface HeifModule {
  HeifDecoder: new () => { decode(data: Uint8Array): HeifImage[] };
}

export async function decodeHeic(bytes: Uint8Array): Promise<ImageData> {
  const loaded = (await import("libheif-js/wasm-bundle")) as unknown as { default: HeifModule } & HeifModule;
  const libheif = loaded.default ?? loaded;
  const [image] = new libheif.HeifDecoder().decode(bytes);
  if (!image) throw new Error("The HEIC file holds no image.");
  const target = new ImageData(image.get_width(), image.get_height());
  // libheif applies the file's own rotation and mirroring while decoding.
  return await new Promise<ImageData>((resolve, reject) =>
    image.display(target, (result) => (result ? resolve(result) : reject(new Error("The HEIC image could not be decoded.")))),
  );
}
