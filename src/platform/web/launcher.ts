import type { BrowserTab, UrlLauncher } from "../types";

/** Opens mail and web addresses the way the browser does. */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string) {
    if (/^https?:/i.test(url)) window.open(url, "_blank", "noopener");
    else window.location.assign(url);
  }
}

/** The web's in-app browser tab: a new browsing context. The Custom Tabs options have no meaning here. */
export class WebBrowserTab implements BrowserTab {
  async open(url: string) {
    window.open(url, "_blank", "noopener");
  }
}
