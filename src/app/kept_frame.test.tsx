import { afterEach, describe, expect, it, vi } from "vitest";
import { keptFrameScript } from "../../tools/kept-frame";
import {
  decidingLanguages,
  frameIsSettled,
  handOverStep,
  keptFrameRule,
  storeKeptFrame,
  takeKeptFrame,
  type ScreenFacts,
} from "./kept_frame";
import { readFrameKey, type FrameKeyWindow } from "./kept_frame_key";

const idle: ScreenFacts = {
  mode: "empty",
  photographing: false,
  removalPending: false,
  snackbar: false,
  dialogs: 0,
  pushedPages: 0,
};

describe("which screens are kept", () => {
  it.each<[string, Partial<ScreenFacts>, "keep" | "drop" | "wait"]>([
    ["the idle empty screen", {}, "keep"],
    ["a card", { mode: "picked" }, "drop"],
    ["a run", { mode: "translating" }, "drop"],
    ["a result", { mode: "result" }, "drop"],
    ["a camera round", { photographing: true }, "drop"],
    ["a removal that can be undone", { removalPending: true }, "drop"],
    ["a dialog", { dialogs: 1 }, "drop"],
    ["a pushed page", { pushedPages: 1 }, "drop"],
    ["a snackbar", { snackbar: true }, "wait"],
  ])("%s: %s", (_, change, rule) => {
    expect(keptFrameRule({ ...idle, ...change })).toBe(rule);
  });
});

function keyWindow(change: Partial<Record<string, unknown>> = {}): FrameKeyWindow {
  const reads = {
    build: "b1",
    dark: false,
    width: 412,
    height: 915,
    dpr: 2,
    fontSize: "16px",
    ...change,
  };
  return {
    document: {
      querySelector: () => ({ getAttribute: () => reads.build }) as unknown as Element,
      documentElement: document.documentElement,
    },
    innerWidth: reads.width as number,
    innerHeight: reads.height as number,
    devicePixelRatio: reads.dpr as number,
    matchMedia: () => ({ matches: reads.dark as boolean }),
    getComputedStyle: () => ({ fontSize: reads.fontSize as string }),
  };
}

describe("the frame's key", () => {
  it("is the same for the same page and differs with each thing the pixels depend on", () => {
    const base = readFrameKey(keyWindow());
    expect(readFrameKey(keyWindow())).toBe(base);
    for (const change of [
      { build: "b2" },
      { dark: true },
      { width: 400 },
      { height: 700 },
      { dpr: 3 },
      { fontSize: "20px" },
    ])
      expect(readFrameKey(keyWindow(change)), JSON.stringify(change)).not.toBe(base);
  });
});

describe("the languages kept with the frame", () => {
  it.each<[string, string[], string[]]>([
    ["the first one with a catalogue", ["en-US", "en"], ["en-US"]],
    ["those before it without one", ["tlh", "ar-EG", "de"], ["tlh", "ar-EG"]],
    ["none when no catalogue is among them", ["tlh"], []],
  ])("are %s", (_, preferred, kept) => {
    expect(decidingLanguages(preferred)).toEqual(kept);
  });
});

const element = (html: string) => {
  const div = document.createElement("div");
  div.innerHTML = html;
  return div;
};

describe("taking the frame", () => {
  afterEach(() => {
    document.head.innerHTML = "";
  });
  const take = (preferred: string[], localeName: "ar" | "en", build = true) => {
    document.head.innerHTML = build ? '<meta name="build-id" content="b1">' : "";
    const root = element("<main>مرحبا</main>");
    const drawn = { localeName, textDirection: localeName === "ar" ? "rtl" : "ltr" } as const;
    return takeKeptFrame(window, root, preferred, drawn);
  };

  it("keeps the markup with the catalogue it is drawn in and the languages that chose it", () => {
    expect(take(["ar-EG", "en"], "ar")).toMatchObject({
      html: "<main>مرحبا</main>",
      languages: ["ar-EG"],
      lang: "ar",
      dir: "rtl",
    });
  });

  it.each<[string, string[], "ar" | "en", boolean?]>([
    ["languages that no longer choose the catalogue drawn", ["en-US"], "ar"],
    ["languages without a catalogue", ["tlh"], "en"],
    ["a page without a build id", ["ar"], "ar", false],
  ])("takes nothing for %s", (_, preferred, localeName, build) => {
    expect(take(preferred, localeName, build)).toBeNull();
  });
});

describe("the page's start-up", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    document.body.innerHTML = "";
  });
  const start = (stored: string | ((key: string) => string) | null, languages = ["de-DE", "en"]) => {
    document.head.innerHTML = '<meta name="build-id" content="b1">';
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
    if (stored !== null)
      localStorage.setItem(
        "dokuvia.keptFrame",
        typeof stored === "string" ? stored : stored(readFrameKey(window)),
      );
    new Function(keptFrameScript())();
    return document.getElementById("kept-frame");
  };
  const frame = (key: string, languages = ["de-DE"]) =>
    JSON.stringify({
      key,
      languages,
      html: '<nav class="x">Übersetzen</nav>',
      lang: "de",
      dir: "ltr",
      styles: [],
    });

  it("shows a frame whose key matches, inert and hidden from the accessibility tree", () => {
    const overlay = start(frame);
    expect(overlay).not.toBeNull();
    expect(overlay!.hasAttribute("inert")).toBe(true);
    expect(overlay!.getAttribute("aria-hidden")).toBe("true");
    expect(overlay!.querySelector("nav")?.textContent).toBe("Übersetzen");
  });

  it.each<[string, string | ((key: string) => string) | null, string[]?]>([
    ["no frame", null],
    ["another key", frame("b0|light|1x1|1|16px")],
    ["other languages first", frame, ["en", "de-DE"]],
    ["a frame kept without its languages", (key) => frame(key, [])],
    ["unreadable storage", "{not json"],
    ["a frame without markup", JSON.stringify({ key: "", styles: [] })],
  ])("shows nothing for %s", (_, stored, languages) => {
    expect(start(stored, languages)).toBeNull();
  });
});

describe("the hand-over", () => {
  const screen = "<header>Title</header><main><button>Choose</button></main>";
  const list = '<section class="recent-section"><ul><li>a.pdf</li></ul></section>';
  it.each<[string, string, string, "remove" | "wait"]>([
    ["the same frame", screen, screen, "remove"],
    ["only the recent list still to come", screen + list, screen, "wait"],
    ["another frame", screen, "<main>Card</main>", "remove"],
    ["another frame besides the list", screen + list, "<main>Card</main>", "remove"],
  ])("%s", (_, kept, drawn, step) => {
    expect(handOverStep(element(kept), element(drawn))).toBe(step);
  });
});

describe("keeping the frame", () => {
  it("is settled only with filled pickers and nothing open above the root", () => {
    document.body.innerHTML = '<div id="root"><div role="combobox">English</div></div>';
    const root = document.getElementById("root")!;
    expect(frameIsSettled(document, root)).toBe(true);
    root.firstElementChild!.textContent = "";
    expect(frameIsSettled(document, root)).toBe(false);
    root.firstElementChild!.textContent = "English";
    document.body.append(element('<div role="presentation">menu</div>'));
    expect(frameIsSettled(document, root)).toBe(false);
  });

  it("logs a storage that refuses it and leaves no frame", () => {
    const lines: string[] = [];
    const entries = new Map<string, string>([["dokuvia.keptFrame", "old"]]);
    const full = {
      setItem: () => {
        throw new Error("quota exceeded");
      },
      removeItem: (name: string) => entries.delete(name),
    } as unknown as Storage;
    storeKeptFrame(full, { key: "k", languages: ["en"], html: "", lang: "en", dir: "ltr", styles: [] }, {
      log: (line: string) => lines.push(line),
    } as never);
    expect(lines).toEqual(["Could not keep the first frame: quota exceeded"]);
    expect(entries.size).toBe(0);
  });
});
