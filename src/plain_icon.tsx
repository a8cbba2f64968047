// Icons of the first frame drawn as plain SVG: the same 24-unit Material paths and sizing as the themed icons
// (1.5rem, the current colour), styled by the static sheet instead of at render.
import "./app.css";

/** The path data of each icon the first frame shows. */
const paths = {
  arrowDropDown: "m7 10 5 5 5-5z",
  arrowForward: "m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z",
  editNote:
    "M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z",
  menuRounded:
    "M4 18h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1m0-5h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1M3 7c0 .55.45 1 1 1h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1",
  translateOutlined:
    "m12.87 15.07-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z",
} as const;

export type PlainIconName = keyof typeof paths;

export interface PlainIconProps {
  name: PlainIconName;
  /** "action": the muted grey of secondary controls; otherwise the surrounding text colour. */
  color?: "action";
  /** Mirrored in right-to-left text (arrows that point along the reading direction). */
  mirrored?: boolean;
  className?: string;
}

export function PlainIcon({ name, color, mirrored, className }: PlainIconProps) {
  const classes = ["plain-icon"];
  if (color === "action") classes.push("plain-icon-action");
  if (mirrored) classes.push("plain-icon-mirrored");
  if (className) classes.push(className);
  return (
    <svg className={classes.join(" ")} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={paths[name]} />
    </svg>
  );
}
