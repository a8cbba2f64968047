// pdfservice "blob" against the no-op callable: latency under 50 concurrent callers on the functions emulator.
import { PROJECT_ID } from "../../dev/stack";
import type { BenchEnv } from "../lib/env";
import type { Row } from "../lib/report";
import { median, pairedRatio, percentile } from "../lib/stats";

const callers = 50;
const callsPerCaller = 10;
const pairs = 5;

export interface Caller {
  uid: string;
  idToken: string;
}

export async function signUp(env: BenchEnv): Promise<Caller> {
  const key = env.stack.appEnv.VITE_FIREBASE_API_KEY ?? "any-key";
  const response = await fetch(
    `http://127.0.0.1:${env.stack.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`,
    { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"returnSecureToken":true}' },
  );
  const body = (await response.json()) as { idToken?: string; localId?: string };
  if (!response.ok || !body.idToken || !body.localId)
    throw new Error(`anonymous sign-up failed (${response.status})`);
  return { uid: body.localId, idToken: body.idToken };
}

const two = (n: number) => String(n).padStart(2, "0");

/** A document id of the app's form: "dd-MM-yyyy–kk-mm-ss-SSS-<uid>-<pages>", with an EN DASH. */
export function documentId(now: Date, uid: string, pages: number): string {
  const hour = now.getUTCHours() === 0 ? 24 : now.getUTCHours();
  const stamp =
    `${two(now.getUTCDate())}-${two(now.getUTCMonth() + 1)}-${now.getUTCFullYear()}\u2013` +
    `${two(hour)}-${two(now.getUTCMinutes())}-${two(now.getUTCSeconds())}-${String(now.getUTCMilliseconds()).padStart(3, "0")}`;
  return `${stamp}-${uid}-${pages}`;
}

export type Callable = "pdfservice" | "noop";

export async function call(env: BenchEnv, name: Callable, caller: Caller): Promise<number> {
  const data =
    name === "pdfservice"
      ? {
          operation: "blob",
          extension: "pdf",
          container: "android-source",
          documentId: documentId(new Date(), caller.uid, 3),
        }
      : null;
  const started = performance.now();
  const response = await fetch(
    `http://127.0.0.1:${env.stack.ports.functions}/${PROJECT_ID}/us-central1/${name}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${caller.idToken}` },
      body: JSON.stringify({ data }),
    },
  );
  const body = (await response.json().catch(() => null)) as { result?: unknown } | null;
  const elapsed = performance.now() - started;
  if (!response.ok || body?.result === undefined) {
    throw new Error(`${name} answered ${response.status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return elapsed;
}

/** Every caller makes its calls one after another, all callers at once; the latencies of all calls. */
async function load(env: BenchEnv, name: Callable, all: Caller[], calls: number): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    all.map(async (caller) => {
      for (let i = 0; i < calls; i++) latencies.push(await call(env, name, caller));
    }),
  );
  return latencies;
}

export async function backend(env: BenchEnv): Promise<Row[]> {
  const all = await Promise.all(Array.from({ length: callers }, () => signUp(env)));
  // The emulator starts its function workers on demand; the first calls pay for that.
  for (let i = 0; i < 2; i++) {
    await load(env, "pdfservice", all, 2);
    await load(env, "noop", all, 2);
  }
  const ours = { p50: [] as number[], p99: [] as number[] };
  const reference = { p50: [] as number[], p99: [] as number[] };
  for (let pair = 0; pair < pairs; pair++) {
    const a = await load(env, "pdfservice", all, callsPerCaller);
    const b = await load(env, "noop", all, callsPerCaller);
    ours.p50.push(median(a));
    ours.p99.push(percentile(a, 99));
    reference.p50.push(median(b));
    reference.p99.push(percentile(b, 99));
    env.log(
      `backend pair ${pair + 1}: pdfservice ${median(a).toFixed(1)} ms / noop ${median(b).toFixed(1)} ms`,
    );
  }
  const note = `${callers} callers x ${callsPerCaller} calls per round; median over ${pairs} rounds`;
  return [
    {
      figure: "backend p50 (pdfservice blob vs noop)",
      unit: "ms",
      ours: median(ours.p50),
      reference: median(reference.p50),
      ratio: pairedRatio(ours.p50, reference.p50),
      runs: pairs,
      note,
      samples: { ours: ours.p50, reference: reference.p50 },
    },
    {
      figure: "backend p99 (pdfservice blob vs noop)",
      unit: "ms",
      ours: median(ours.p99),
      reference: median(reference.p99),
      ratio: pairedRatio(ours.p99, reference.p99),
      runs: pairs,
      note,
      samples: { ours: ours.p99, reference: reference.p99 },
    },
  ];
}
