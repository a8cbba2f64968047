// A plain PDF's pages and whether it has a text layer, read from its page tree and the pages' resources where
// they lie in the file, without reading the rest (a document of pictures is mostly its images).
import { inOrder } from "../lib/bounded";
import { readPlainPdf, type PlainPdf, type RandomAccessBytes } from "./page_tree_count";
import { isDict, isName, isRef, type PdfDict, type PdfRef, type PdfValue } from "./pdf_objects";

export interface PageLayout {
  pages: number;
  /** Whether the document has a text layer (mostlyText over its pages). */
  native: boolean;
}

/** Whether a document has a text layer: at least half of its pages use a font. */
export function mostlyText(pagesWithText: number, pages: number): boolean {
  return pages > 0 && pagesWithText * 2 >= pages;
}

/** Thrown inside the reading for what it does not judge as a full reader would; the layout is then null. */
class Unjudged extends Error {}

/** Deeper than any page tree a writer makes. */
const deepestTree = 64;
/** How many pages' resources are read at the same time. */
const pagesInFlight = 8;

interface Leaf {
  page: PdfDict;
  /** The page's ancestors in the tree, its parent first: where it inherits its resources from. */
  ancestors: PdfDict[];
}

/**
 * The document's layout, or null when the file is not plain (then only a full reader can judge it), holds
 * more than `mostPages` pages, or holds anything that a full reader would judge otherwise: a page tree whose
 * nodes and /Parent entries disagree, a kid that is neither a page nor a /Pages node, resources that are no
 * dictionaries. A page uses a font when its resources, its own or inherited, name one, or a form it draws does.
 */
export function plainLayout(
  document: Uint8Array | RandomAccessBytes,
  mostPages = Number.POSITIVE_INFINITY,
): Promise<PageLayout | null> {
  return readPlainPdf(document, async (pdf) => {
    if (present(pdf.pages.get("Parent"))) throw new Unjudged("the page tree's root has a /Parent");
    const leaves: Leaf[] = [];
    await collectLeaves(
      pdf,
      { ref: pdf.pagesRef, node: pdf.pages, ancestors: [] },
      new Set(),
      leaves,
      mostPages,
    );
    const usesFont = await inOrder(leaves, pagesInFlight, async ({ page, ancestors }) => {
      const inherited = [page, ...ancestors].map((node) => node.get("Resources")).find(present);
      return resourcesUseFont(pdf, await dictOf(pdf, inherited), 0);
    });
    if (!usesFont) throw new Unjudged("a page could not be read");
    return { pages: leaves.length, native: mostlyText(usesFont.filter(Boolean).length, leaves.length) };
  });
}

interface TreeNode {
  ref: PdfRef;
  node: PdfDict;
  /** The node's ancestors, its parent first. */
  ancestors: PdfDict[];
}

/** The pages under a /Pages node, in order, into `leaves`; every kid must name the node as its /Parent. */
async function collectLeaves(
  pdf: PlainPdf,
  { ref, node, ancestors }: TreeNode,
  visited: Set<number>,
  leaves: Leaf[],
  mostPages: number,
): Promise<void> {
  if (ancestors.length > deepestTree) throw new Unjudged("page tree too deep");
  const kids = node.get("Kids");
  if (!Array.isArray(kids)) throw new Unjudged("/Pages node without /Kids");
  const lineage = [node, ...ancestors];
  for (const kid of kids) {
    if (!isRef(kid) || visited.has(kid.ref)) throw new Unjudged("kid is no reference, or reached twice");
    visited.add(kid.ref);
    const object = await pdf.lookup(kid);
    if (!object || object.stream || !isDict(object.value)) throw new Unjudged("kid is no dictionary");
    const dict = object.value;
    if (!sameRef(dict.get("Parent"), ref)) throw new Unjudged("/Parent disagrees with the tree");
    if (isName(dict.get("Type"), "Pages")) {
      await collectLeaves(pdf, { ref: kid, node: dict, ancestors: lineage }, visited, leaves, mostPages);
    } else if (isName(dict.get("Type"), "Page")) {
      leaves.push({ page: dict, ancestors: lineage });
      if (leaves.length > mostPages) throw new Unjudged("more pages than asked for");
    } else {
      throw new Unjudged("kid is neither a page nor a /Pages node");
    }
  }
}

/**
 * Whether the resources name a font, or (at the page's own level) draw a form whose resources do; forms are
 * looked into in their order, up to the first that uses a font.
 */
async function resourcesUseFont(pdf: PlainPdf, resources: PdfDict | undefined, depth: number) {
  if (!resources) return false;
  const fonts = await dictOf(pdf, resources.get("Font"));
  if (fonts && fonts.size > 0) return true;
  if (depth > 0) return false;
  const objects = await dictOf(pdf, resources.get("XObject"));
  for (const value of objects?.values() ?? []) {
    const object = await pdf.lookup(value);
    if (!object?.stream || !isDict(object.value)) continue;
    const subtype = await pdf.lookup(object.value.get("Subtype"));
    if (subtype && !isName(subtype.value)) throw new Unjudged("/Subtype is no name");
    if (!subtype || !isName(subtype.value, "Form")) continue;
    const formResources = await dictOf(pdf, object.value.get("Resources"));
    if (await resourcesUseFont(pdf, formResources, depth + 1)) return true;
  }
  return false;
}

/** The dictionary a value stands for; undefined for none; anything else is not judged here. */
async function dictOf(pdf: PlainPdf, value: PdfValue | undefined): Promise<PdfDict | undefined> {
  const object = await pdf.lookup(value);
  if (!object) return undefined;
  if (object.stream || !isDict(object.value)) throw new Unjudged("expected a dictionary");
  return object.value;
}

function present(value: PdfValue | undefined): boolean {
  return value !== undefined && value !== null;
}

function sameRef(value: PdfValue | undefined, ref: PdfRef): boolean {
  return isRef(value) && value.ref === ref.ref && value.gen === ref.gen;
}
