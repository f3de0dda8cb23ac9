// An ionicons icon drawn as a CSS mask over the text colour: for lists that repeat an icon many times,
// where one ion-icon element each (a component with its own shadow root) costs a first draw tens of
// milliseconds on a slow phone. ionicons' outline icons style their strokes by class inside
// ion-icon's shadow root; the mask's image carries those rules itself.

const OUTLINE_RULES =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:#000;stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image (`url(...)`) for an ionicons data URL, its outline classes styled. */
function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (!mask) {
    const styled = icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`);
    mask = `url("${styled.replace(/"/g, '%22').replace(/#/g, '%23')}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** The inline style that draws the icon (with the prefixed property older Android WebViews read). */
export function maskStyle(icon: string): { maskImage: string; WebkitMaskImage: string } {
  const image = iconMask(icon);
  return { maskImage: image, WebkitMaskImage: image };
}
