// The smallest Vite + React page: one element rendered into #root. createElement instead of JSX, because the
// Node-side type check that covers this folder has no JSX setting.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root element");
createRoot(root).render(createElement("p", { id: "ready" }, "Ready"));
