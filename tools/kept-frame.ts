// Writes the kept first frame's start-up into the page: the build's id, and an inline script right after the
// root that shows the frame the app last kept when its key matches the page (src/app/kept_frame_show.ts).
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { readFrameKey } from "../src/app/kept_frame_key";
import { showKeptFrame } from "../src/app/kept_frame_show";

/** How long a kept frame may show while the app has not drawn its own. */
export const keptFrameLimitMs = 3000;

/** The inline script: reads the key and shows the kept frame. */
export function keptFrameScript(): string {
  return (
    `(function(){var readFrameKey=${readFrameKey.toString()};try{var n=navigator;` +
    `(${showKeptFrame.toString()})(document,localStorage,readFrameKey(window),` +
    `n.languages&&n.languages.length?n.languages:[n.language],${keptFrameLimitMs});}catch(e){}})();`
  );
}

export function keptFramePlugin(): Plugin {
  // The development server's pages change with every edit: each start of it is a build of its own.
  const devBuild = `dev-${Date.now().toString(36)}`;
  return {
    name: "kept-frame",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        // A build's id follows the names of all its files, which follow their contents.
        const build = bundle
          ? createHash("sha256").update(Object.keys(bundle).sort().join("\n")).digest("hex").slice(0, 16)
          : devBuild;
        return html
          .replace("</head>", `    <meta name="build-id" content="${build}" />\n  </head>`)
          .replace(
            '<div id="root"></div>',
            `<div id="root"></div>\n    <script>${keptFrameScript()}</script>`,
          );
      },
    },
  };
}
