// Installs what a fresh checkout is missing: the project's Node.js, npm packages (root and functions/) and,
// with --browser, Debian's Chromium for the browser tests. Plain Node, no dependencies, so it runs on whatever
// Node the machine has, before anything is installed.
//
// The toolchain and the functions run on the Node.js major named in functions/package.json's engines (the
// Cloud Functions runtime). The root package depends on the registry's `node` package of that major, so every
// npm script finds it first on its PATH. On a machine whose own Node is older, that Node is only used to fetch
// the project's one (into .tools/node) before the packages are installed with it, so that they are installed
// for the Node that runs them.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
const readJson = (file) => JSON.parse(readFileSync(`${root}${file}`, "utf8"));
const nodeMajor = Number(readJson("functions/package.json").engines.node);
const nodePackage = `node@${readJson("package.json").devDependencies.node}`;

const majorOf = (version) => Number(version.replace(/^v/, "").split(".")[0]);

/** The folder of a Node.js binary of the project's major, installing one when none is at hand. */
function projectNodeFolder() {
  if (majorOf(process.version) === nodeMajor) return undefined;
  for (const folder of [`${root}node_modules/.bin`, `${root}.tools/node/node_modules/.bin`]) {
    const binary = `${folder}/node`;
    if (!existsSync(binary)) continue;
    const version = execFileSync(binary, ["--version"], { encoding: "utf8" }).trim();
    if (majorOf(version) === nodeMajor) return folder;
  }
  console.log(
    `Installing Node.js ${nodeMajor} (${nodePackage}) into ./.tools/node; this machine has ${process.version}…`,
  );
  execFileSync(
    "npm",
    [
      "install",
      "--prefix",
      `${root}.tools/node`,
      "--no-save",
      "--no-package-lock",
      "--no-audit",
      "--no-fund",
      nodePackage,
    ],
    { stdio: "inherit", cwd: root },
  );
  return `${root}.tools/node/node_modules/.bin`;
}

const nodeFolder = projectNodeFolder();
const env =
  nodeFolder === undefined ? process.env : { ...process.env, PATH: `${nodeFolder}:${process.env.PATH}` };
const run = (command, args, options = {}) =>
  execFileSync(command, args, { stdio: "inherit", cwd: root, env, ...options });

/** A package folder needs an install when node_modules is missing or older than its lock file. */
function needsInstall(folder) {
  const installed = `${root}${folder}node_modules/.package-lock.json`;
  const lock = `${root}${folder}package-lock.json`;
  return !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
}

const what = {
  "": "the app's and the local stack's",
  "functions/": "the backend functions'",
  "infra/": "the deployment program's (Pulumi)",
};
for (const folder of ["", "functions/", "infra/"]) {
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
