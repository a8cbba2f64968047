// Setup of the component tests: DOM matchers, and a clean document after each test.
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { preloadSplitCode } from "../app/app";

// The code the app loads apart is in before the tests, as the running app has it after its first frame.
beforeAll(() => preloadSplitCode());
afterEach(() => cleanup());
