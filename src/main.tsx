// Entry point: choose the platform, run the start-up sequence, then show the root.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { currentPlatform as backendOptions } from "./firebase_options";
import { createPlatform } from "./platform";
import { setPlatform } from "./platform/current";
import { createServices } from "./services";
import { startUp } from "./start_up";

async function main() {
  const platform = await createPlatform();
  setPlatform(platform);
  await startUp(platform, backendOptions(), () => {
    const root = document.getElementById("root");
    if (!root) throw new Error("the page has no #root element");
    createRoot(root).render(<MyApp services={createServices(platform)} />);
  });
}

void main();
