// The grant behind a blob transfer's address (a SAS, the address's whole query): asked for once, renewed a margin
// before the expiry its "se" field names, and once more when the storage refuses it.
import { HttpTransportError, type Clock, type Http, type Network } from "../platform/types";

/** Where and how a blob transfer goes: the HTTP, the time and the connection, and the grant behind the address. */
export interface BlobTransferDeps {
  http: Http;
  clock: Clock;
  network: Network;
  /**
   * The blob's address with a new grant (a SAS as its whole query), asked for at the start and whenever the
   * grant runs out. Rejects with GrantUnavailableError when none can be had for now.
   */
  address: () => Promise<string>;
  /** The developer log; a line never holds the address. */
  log?: (line: string) => void;
}

/** No grant could be had for now (no connection to the backend, or it is in trouble): asked for again later. */
export class GrantUnavailableError extends HttpTransportError {
  constructor(reason: string) {
    super(`no grant for now: ${reason}`);
    this.name = "GrantUnavailableError";
  }
}

/** A grant is renewed this long before it runs out, or a quarter of its life when that is shorter. */
const renewalMarginMs = 2 * 60_000;

/** A grant in use: its address and when it is to be renewed. */
export interface Grant {
  address: string;
  renewAt: number;
  /** Asked for because the storage refused the one before it. */
  afterRefusal: boolean;
}

/** A transfer's grant, asked for once and renewed, once for all its requests, when it runs out or is refused. */
export class Grants {
  private grant: Promise<Grant> | undefined;
  /** The grant last received; undefined while one is being asked for. */
  private latest: Grant | undefined;

  constructor(
    private readonly clock: Clock,
    /** The blob's address with a new grant; rejects with GrantUnavailableError when none can be had for now. */
    private readonly address: () => Promise<string>,
  ) {}

  /** The grant to send with: a new one when none is held, the last request for one failed, or it runs out. */
  async current(): Promise<Grant> {
    const held = this.grant;
    const grant = await held?.catch(() => undefined);
    if (grant && this.clock.now().getTime() < grant.renewAt) return grant;
    // Only the first lane to find the grant wanting asks; the others wait for that answer.
    if (this.grant === held) this.ask(false);
    return this.grant!;
  }

  /**
   * After the storage refused `refused`: whether to send again, with a new grant (asked for here unless another
   * lane did). A grant asked for because of a refusal is not renewed again, nor one without a token.
   */
  renewAfterRefusal(refused: Grant): boolean {
    if (this.latest !== refused) return true;
    if (refused.afterRefusal || refused.address.endsWith("?")) return false;
    this.ask(true);
    return true;
  }

  private ask(afterRefusal: boolean) {
    const asked = this.clock.now().getTime();
    this.latest = undefined;
    const grant = this.address().then((address) => {
      const received = { address, renewAt: renewalTime(address, asked), afterRefusal };
      this.latest = received;
      return received;
    });
    // The lanes take the failure from current(); a new request for a grant follows there.
    grant.catch(() => undefined);
    this.grant = grant;
  }
}

/**
 * When a grant asked for at `asked` is to be renewed: a margin before the expiry its `se` field names. A device
 * clock so far off that the grant seems to have run out already leaves renewal to the storage's refusal.
 */
function renewalTime(address: string, asked: number): number {
  const query = address.slice(address.indexOf("?") + 1);
  const expiry = Date.parse(new URLSearchParams(query).get("se") ?? "");
  if (!Number.isFinite(expiry) || expiry <= asked) return Infinity;
  return expiry - Math.min(renewalMarginMs, (expiry - asked) / 4);
}
