// Keeps the app's module graph free of import cycles (type-only imports included) and keeps the screens'
// controllers free of React, MUI and the viewer. Run by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      severity: "error",
      comment: "An import cycle ties modules that should stand apart; move the shared part into a leaf module.",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "model-without-views",
      severity: "error",
      comment: "Controllers run without React: no React, MUI, views or viewer under translate/model/.",
      from: { path: "^src/translate/model/", pathNot: "\\.test\\.tsx?$" },
      to: { path: ["^node_modules/(react|react-dom|@mui|@emotion)/", "^src/translate/view/", "^src/viewer/", "^src/ui/"] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.tsx?$|^src/test/" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
