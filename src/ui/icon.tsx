// Static icons drawn by style alone: the icon's picture masks a box painted in the text
// colour. A list of a hundred cards shows several hundred icons; as plain elements they cost
// no component runtime, where each Ionic icon is a component with a shadow tree of its own.
// Icons inside Ionic's buttons, items and tabs keep IonIcon, whose places those style.
import { memo } from "react";

// The picture's own classes, which an icon component would style: strokes in the icon's
// colour, some shapes unfilled, the common stroke width.
const pictureStyle =
  "<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}" +
  ".ionicon-stroke-width{stroke-width:32px}</style>";

// One class a picture, its rule added once: restyling an element then reads a rule already
// parsed, where a picture handed to each element would be read anew at every restyle.
let sheet: CSSStyleSheet | null = null;
const classes = new Map<string, string>();

function classOf(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `app-icon--${classes.size + 1}`;
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    const picture = icon.replace(/(<svg[^>]*>)/, `$1${pictureStyle}`);
    sheet.insertRule(`.${name} { mask-image: url("${picture}"); }`);
    classes.set(icon, name);
  }
  return name;
}

/** One icon from `ionicons/icons`, 1em square, in the current text colour. */
export const Icon = memo(function Icon({ icon, className }: { icon: string; className?: string }) {
  const classNames = `app-icon ${classOf(icon)}`;
  return (
    <span aria-hidden="true" className={className ? `${classNames} ${className}` : classNames} />
  );
});
