import type { Plugin } from "vite";

// The first frame's text is set in one face of the web font. Preloading that file fetches it
// with the scripts, so the frame is laid out in it rather than in a fallback that swaps later.
export function fontPreload(file: RegExp): Plugin {
  let base = "/";
  return {
    name: "zelbit-font-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const font = Object.values(bundle ?? {}).find((output) => output.type === "asset" && file.test(output.fileName));
        if (font === undefined) throw new Error(`font preload: no file matches ${file}`);
        return [
          {
            tag: "link",
            attrs: { rel: "preload", href: `${base}${font.fileName}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
