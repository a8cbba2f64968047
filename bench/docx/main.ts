// docx-preview on a bare page, with the options the app renders with: `window.__docx.open(url)` fetches a
// document and renders it; it resolves with the time at which rendering was asked for, for the page's marks.
import { renderAsync } from "docx-preview";
import { wordRenderOptions } from "../../src/viewer/docx_render";

const container = document.getElementById("container") as HTMLDivElement;

async function open(url: string): Promise<{ renderAt: number }> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const renderAt = performance.now();
  await renderAsync(bytes, container, container, wordRenderOptions);
  return { renderAt };
}

(window as unknown as { __docx: { open: typeof open } }).__docx = { open };
