// Hand-written PDFs whose page tree is built to make a page counter run away (very wide, very deep, cyclic,
// a /Count far beyond the file, objects whose `endobj` lies far away), and one with no pages at all. Each is
// a plain file with one cross-reference table, so a reader gets as far as the page tree before it meets the
// trouble. They are small and made on the spot; nothing here is kept as a binary.

/** One object: its number and the text after `n 0 obj`; `endobj` is written after it unless left out. */
interface RawObject {
  number: number;
  body: string;
  withoutEndobj?: boolean;
}

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/**
 * A PDF of the given objects, catalog first (object 1, whose /Pages is object 2), with a cross-reference
 * table that points at each object and `tail` written after the last object.
 */
function writePdf(objects: RawObject[], tail = ""): Uint8Array {
  let text = "%PDF-1.7\n%\xe2\xe3\xcf\xd3\n";
  const offsets = new Map<number, number>();
  for (const { number, body, withoutEndobj } of objects) {
    offsets.set(number, text.length);
    text += `${number} 0 obj\n${body}\n${withoutEndobj ? "" : "endobj\n"}`;
  }
  text += tail;
  const size = Math.max(...offsets.keys()) + 1;
  const xrefAt = text.length;
  text += `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n++) {
    const at = offsets.get(n);
    text += at === undefined ? "0000000000 65535 f \n" : `${String(at).padStart(10, "0")} 00000 n \n`;
  }
  text += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return bytesOf(text);
}

const catalog: RawObject = { number: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" };
const page = (number: number, parent: number): RawObject => ({
  number,
  body: `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 200 200] >>`,
});
const refs = (numbers: number[]) => numbers.map((n) => `${n} 0 R`).join(" ");

/** A plain document of `pages` pages in one flat page tree, every object where the table says. */
export function flatPdf(pages: number): Uint8Array {
  const numbers = Array.from({ length: pages }, (_, i) => i + 3);
  return writePdf([
    catalog,
    { number: 2, body: `<< /Type /Pages /Kids [${refs(numbers)}] /Count ${pages} >>` },
    ...numbers.map((n) => page(n, 2)),
  ]);
}

/** A page tree whose /Count is 0 and whose /Kids is empty: a document without pages. */
export function noPagesPdf(): Uint8Array {
  return writePdf([catalog, { number: 2, body: "<< /Type /Pages /Kids [] /Count 0 >>" }]);
}

/** One /Kids array naming the same page `kids` times, with a /Count that agrees. */
export function widePdf(kids: number): Uint8Array {
  return writePdf([
    catalog,
    { number: 2, body: `<< /Type /Pages /Kids [${"3 0 R ".repeat(kids)}] /Count ${kids} >>` },
    page(3, 2),
  ]);
}

/** A chain of `depth` /Pages nodes, each the only kid of the one above, with one page at the bottom. */
export function deepPdf(depth: number): Uint8Array {
  const nodes = Array.from({ length: depth }, (_, i) => i + 2);
  const leaf = depth + 2;
  return writePdf([
    catalog,
    ...nodes.map((n) => ({ number: n, body: `<< /Type /Pages /Kids [${n + 1} 0 R] /Count 1 >>` })),
    page(leaf, leaf - 1),
  ]);
}

/** A page tree of one page whose root claims `count` pages. */
export function hugeCountPdf(count: number): Uint8Array {
  return writePdf([
    catalog,
    { number: 2, body: `<< /Type /Pages /Kids [3 0 R] /Count ${count} >>` },
    page(3, 2),
  ]);
}

/** A page tree that leads back to its root: the root's second kid is a /Pages node whose kid is the root. */
export function cyclicPdf(): Uint8Array {
  return writePdf([
    catalog,
    { number: 2, body: "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>" },
    page(3, 2),
    { number: 4, body: "<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>" },
  ]);
}

/**
 * `pages` page objects packed one after another without an `endobj`, then `gap` bytes of white space and a
 * single `endobj`: every page lies about `gap` bytes from the end of its object.
 */
export function farEndobjPdf(pages: number, gap: number): Uint8Array {
  const numbers = Array.from({ length: pages }, (_, i) => i + 3);
  return writePdf(
    [
      catalog,
      { number: 2, body: `<< /Type /Pages /Kids [${refs(numbers)}] /Count ${pages} >>` },
      ...numbers.map((n) => ({ ...page(n, 2), withoutEndobj: true })),
    ],
    " ".repeat(gap) + "\nendobj\n",
  );
}

/** Every shape above at a size that stalls a counter without limits yet is quick to make, by name. */
export function hostilePdfs(): Record<string, Uint8Array> {
  return {
    wide: widePdf(200_000),
    deep: deepPdf(5_000),
    "huge count": hugeCountPdf(2_000_000_000),
    cycle: cyclicPdf(),
    "far endobj": farEndobjPdf(3_000, 512 * 1024),
  };
}
