// The bold Roboto weights: no text of the first frame uses them, so they load with the pages that do (Settings,
// About) rather than with the page.
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
