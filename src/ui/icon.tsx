// Static icons drawn by style alone: the icon's picture masks a box painted in the text
// colour. A list of a hundred cards shows several hundred icons; as plain elements they cost
// no component runtime, where each Ionic icon is a component with a shadow tree of its own.
// Icons inside Ionic's buttons, items and tabs keep IonIcon, whose places those style.
import { type CSSProperties, memo } from "react";

// The picture's own classes, which an icon component would style: strokes in the icon's
// colour, some shapes unfilled, the common stroke width.
const pictureStyle =
  "<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}" +
  ".ionicon-stroke-width{stroke-width:32px}</style>";

const masks = new Map<string, CSSProperties>();

function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    const picture = icon.replace(/(<svg[^>]*>)/, `$1${pictureStyle}`);
    style = { "--app-icon": `url("${picture}")` } as CSSProperties;
    masks.set(icon, style);
  }
  return style;
}

/** One icon from `ionicons/icons`, 1em square, in the current text colour. */
export const Icon = memo(function Icon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className ? `app-icon ${className}` : "app-icon"}
      style={maskOf(icon)}
    />
  );
});
