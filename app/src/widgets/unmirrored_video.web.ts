import { installPageRule } from '../helper/page_rules';

// Once, when the camera's file loads: a rule added while drawing would restyle the page mid-render.
installPageRule('[data-unmirrored-video] video { transform: none !important; }');

/**
 * The browser's camera view flips the picture of a front camera like a mirror, which a laptop or
 * a phone without a back camera falls back to; a barcode must read the way it is printed.
 */
export function unmirroredVideoProps(): { dataSet: { unmirroredVideo: string } } {
  return { dataSet: { unmirroredVideo: 'true' } };
}
