// Translated HTML made safe to show inside the app's page: nothing in it runs, and nothing in it loads from
// anywhere (no images, styles, fonts or frames fetched); links keep their text but lose their targets.
import createDOMPurify from "dompurify";

/** Elements that run, load, embed or submit something, or restyle the app's page. */
const forbiddenTags = [
  "style",
  "link",
  "meta",
  "base",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "video",
  "audio",
  "source",
  "track",
  "picture",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "template",
  "noscript",
  "portal",
];

/** Attributes that fetch, navigate or style. */
const forbiddenAttributes = [
  "style",
  "srcset",
  "background",
  "poster",
  "href",
  "xlink:href",
  "action",
  "formaction",
  "ping",
  "lowsrc",
  "dynsrc",
  "longdesc",
  "usemap",
  "data",
];

/** An image source that loads nothing: one carried in the document itself. */
const embeddedImage = /^data:image\/(png|jpe?g|gif|webp|bmp);/i;

/** The body of the HTML, sanitised for `innerHTML` in the given window. */
export function safeHtml(html: string, window: Window & typeof globalThis): string {
  // An instance of its own: the hook below belongs to this one call.
  const purify = createDOMPurify(window);
  purify.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName === "src" && !embeddedImage.test(data.attrValue.trim())) data.keepAttr = false;
  });
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: forbiddenAttributes,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
