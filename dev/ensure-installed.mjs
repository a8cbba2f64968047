// Installs what a fresh checkout is missing: npm packages (root and functions/) and, with --browser,
// Debian's Chromium for the browser tests. Plain Node, no dependencies, so it runs before anything is installed.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
const run = (command, args, options = {}) =>
  execFileSync(command, args, { stdio: "inherit", cwd: root, ...options });

/** A package folder needs an install when node_modules is missing or older than its lock file. */
function needsInstall(folder) {
  const installed = `${root}${folder}node_modules/.package-lock.json`;
  const lock = `${root}${folder}package-lock.json`;
  return !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
}

const what = { "": "the app's and the local stack's", "functions/": "the backend functions'" };
for (const folder of ["", "functions/"]) {
  if (!existsSync(`${root}${folder}package.json`) || !needsInstall(folder)) continue;
  console.log(`Installing ${what[folder]} npm packages in ./${folder} (a minute or two on a fresh clone)…`);
  const ci = existsSync(`${root}${folder}package-lock.json`);
  run("npm", ci ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"], {
    cwd: `${root}${folder}`,
  });
}

if (process.argv.includes("--browser")) {
  const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(chromium)) {
    if (process.getuid?.() === 0) {
      console.log("Installing Debian's chromium package for the browser tests (apt-get; a few minutes)…");
      run("apt-get", ["update"]);
      run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } else {
      console.error(
        `The browser tests need Chromium at ${chromium}. Install Debian's package "chromium" ` +
          "(sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium binary.",
      );
      process.exit(1);
    }
  }
}
