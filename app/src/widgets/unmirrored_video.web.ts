const rule = '[data-unmirrored-video] video { transform: none !important; }';
let installed = false;

/**
 * The browser's camera view flips the picture of a front camera like a mirror, which a laptop or
 * a phone without a back camera falls back to; a barcode must read the way it is printed.
 */
export function unmirroredVideoProps(): { dataSet: { unmirroredVideo: string } } {
  if (!installed && typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.textContent = rule;
    document.head.appendChild(style);
    installed = true;
  }
  return { dataSet: { unmirroredVideo: 'true' } };
}
