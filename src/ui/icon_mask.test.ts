/*
 * Checks the mask built for one real outline icon, undoing its escaping to look at the svg inside.
 */
import { expect, it } from 'vitest';
import { playCircleOutline } from 'ionicons/icons';
import { maskStyle } from './icon_mask';

it("an outline icon's mask carries its stroke rules inside the svg, as one CSS url of the data", () => {
  const { maskImage, WebkitMaskImage } = maskStyle(playCircleOutline);
  expect(WebkitMaskImage).toBe(maskImage);
  const data = /^url\("(.*)"\)$/.exec(maskImage)![1];
  expect(data).not.toMatch(/["#]/); // would end the url or start a fragment
  // Decoding turns %22 and %23 back into quotes and hashes, so the pattern below can match plain
  // markup.
  const svg = decodeURIComponent(data.replace(/^data:image\/svg\+xml;utf8,/, ''));
  expect(svg).toMatch(
    /^<svg[^>]*><style>\.ionicon-fill-none\{fill:none\}\.ionicon-stroke-width\{[^}]*stroke-width:32px\}<\/style><path/,
  );
});
