// The blocks of one block-blob upload: where each starts, how long it is and what it is called. Every block
// starts on a whole unit (the upload's smallest block length) and is named by that unit's number, so all ids of
// the blob have the same length, and a block's id and length say which bytes it holds: an upload carried on after
// a cut keeps the blocks the storage holds, whatever their lengths, and sends only the bytes between them.

/** One block: bytes `start` to `end` of the body, named by `unit`, the number of the unit it starts on. */
export interface PlannedBlock {
  unit: number;
  start: number;
  end: number;
}

/** Block ids of one blob must all have the same length: these are base64 of a fixed-width number. */
export function blockId(unit: number): string {
  return btoa(`block-${String(unit).padStart(5, "0")}`);
}

/** The unit number a block id names, or undefined for an id this upload would not have given. */
function unitOf(id: string): number | undefined {
  let name: string;
  try {
    name = atob(id);
  } catch {
    return undefined;
  }
  const match = /^block-(\d{5})$/.exec(name);
  return match ? Number(match[1]) : undefined;
}

export class BlockPlan {
  /** The blocks of the blob in order, those held already and those handed out to be sent. */
  private readonly blocks: PlannedBlock[] = [];
  /** The stretches of the body still to be handed out, in order; each starts and ends on a unit or the end. */
  private readonly gaps: Array<{ start: number; end: number }> = [];

  /**
   * `staged`: the uncommitted blocks the storage holds for the blob, each one's length by its id. Those that
   * hold whole units of this body from where an earlier block of the chain ends are kept; the others are sent.
   */
  constructor(
    private readonly size: number,
    private readonly unit: number,
    staged: ReadonlyMap<string, number> = new Map(),
  ) {
    const held = new Map<number, number>();
    for (const [id, length] of staged) {
      const unitNumber = unitOf(id);
      if (unitNumber !== undefined && this.fits(unitNumber * unit, length)) held.set(unitNumber, length);
    }
    const starts = [...held.keys()].map((number) => number * unit).sort((a, b) => a - b);
    for (let offset = 0; offset < size;) {
      const length = held.get(offset / unit);
      if (length !== undefined) {
        this.blocks.push({ unit: offset / unit, start: offset, end: offset + length });
        offset += length;
        continue;
      }
      const end = starts.find((start) => start > offset) ?? size;
      this.gaps.push({ start: offset, end });
      offset = end;
    }
  }

  /** Whether a staged block of `length` at `start` holds whole units of this body (or ends where it ends). */
  private fits(start: number, length: number) {
    const end = start + length;
    return length > 0 && end <= this.size && (length % this.unit === 0 || end === this.size);
  }

  /** The blocks the storage held already, in order. */
  held(): PlannedBlock[] {
    return [...this.blocks];
  }

  /**
   * The next block to send, of about `wanted` bytes (whole units, one at least, up to the next held block or the
   * end); undefined once every byte is handed out.
   */
  next(wanted: number): PlannedBlock | undefined {
    const gap = this.gaps[0];
    if (!gap) return undefined;
    const length = Math.max(1, Math.floor(wanted / this.unit)) * this.unit;
    const block = {
      unit: gap.start / this.unit,
      start: gap.start,
      end: Math.min(gap.end, gap.start + length),
    };
    gap.start = block.end;
    if (gap.start >= gap.end) this.gaps.shift();
    this.blocks.push(block);
    return block;
  }

  /** The ids of the blob's blocks in the body's order: the block list to commit, once all are stored. */
  ids(): string[] {
    return [...this.blocks].sort((a, b) => a.start - b.start).map((block) => blockId(block.unit));
  }

  /** The unit numbers a block covers: what a record of stored units notes for it. */
  unitsOf(block: PlannedBlock): number[] {
    const first = block.start / this.unit;
    return Array.from({ length: Math.ceil((block.end - block.start) / this.unit) }, (_, i) => first + i);
  }
}
