import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { lazyComponent } from "./lazy_component";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A module load the test settles by hand. */
function manualLoad() {
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<typeof Greeting>((resolve, reject) => {
      settle = { resolve: () => resolve(Greeting), reject };
    });
  };
  return { load, settle: () => settle, calls: () => calls };
}

const inSuspense = (element: React.ReactNode) => <Suspense fallback={<p>Loading</p>}>{element}</Suspense>;

describe("lazyComponent", () => {
  it("shows the fallback until the module is in, then the component; later mounts show it at once", async () => {
    const module = manualLoad();
    const { Component } = lazyComponent(module.load);
    const first = render(inSuspense(<Component name="Ada" />));
    expect(screen.getByText("Loading")).toBeInTheDocument();
    await act(async () => module.settle().resolve());
    expect(screen.getByText("Hello Ada")).toBeInTheDocument();
    first.unmount();

    render(inSuspense(<Component name="Grace" />));
    expect(screen.getByText("Hello Grace")).toBeInTheDocument();
    expect(module.calls()).toBe(1);
  });

  it("preloads once, so that the first mount does not suspend", async () => {
    const module = manualLoad();
    const { Component, preload } = lazyComponent(module.load);
    const preloaded = preload();
    void preload();
    module.settle().resolve();
    await preloaded;
    render(inSuspense(<Component name="Ada" />));
    expect(screen.getByText("Hello Ada")).toBeInTheDocument();
    expect(module.calls()).toBe(1);
  });

  it("tries the module again after a failed load", async () => {
    const module = manualLoad();
    const { Component, preload } = lazyComponent(module.load);
    const failed = preload();
    module.settle().reject(new Error("offline"));
    await expect(failed).resolves.toBeUndefined();

    const retried = preload();
    module.settle().resolve();
    await retried;
    render(inSuspense(<Component name="Ada" />));
    expect(screen.getByText("Hello Ada")).toBeInTheDocument();
    expect(module.calls()).toBe(2);
  });
});
