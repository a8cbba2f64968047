// A run that ends while the page is hidden tells the user in a system notification, which opens the result.
import { corpus } from "./app_page";
import { expect, test } from "./fixtures";

/** Keeps every notification the page makes, and lets the test hide the page as another tab in front would. */
function recordNotifications() {
  const Real = window.Notification;
  const made: Notification[] = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      made.push(this);
    }
  }
  Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
  Object.defineProperty(Recorded, "requestPermission", { value: () => Real.requestPermission() });
  const page = window as unknown as Record<string, unknown>;
  page.Notification = Recorded;
  page.madeNotifications = made;
  page.hidePage = () => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

test.use({ initScripts: [recordNotifications] });

test("a run that ends while the page is hidden notifies, and the notification opens its result", async ({
  context,
  app,
}) => {
  const { page } = app;
  await context.grantPermissions(["notifications"]);
  await app.pickAndUpload(corpus("pdfjs/basicapi.pdf"));
  await page.evaluate(() => (window as unknown as { hidePage: () => void }).hidePage());
  await app.translateButton.click();
  const titles = () =>
    page.evaluate(() =>
      (window as unknown as { madeNotifications: Notification[] }).madeNotifications.map((made) => made.title),
    );
  await expect.poll(titles, { timeout: 90_000 }).toEqual(["Translation ready: basicapi.pdf"]);

  // Back on the empty screen, a tap on the notification opens the result again.
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "download" })).toHaveCount(0);
  await page.evaluate(() =>
    (window as unknown as { madeNotifications: Notification[] }).madeNotifications[0]!.dispatchEvent(
      new Event("click"),
    ),
  );
  await app.waitForResult();
});
