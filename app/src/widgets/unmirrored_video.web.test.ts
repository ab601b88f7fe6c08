/*
 * Checks that loading the module puts one mirror-undoing rule in the page, that asking for the
 * props adds no more, and that the rule's selector reaches a video inside a marked view.
 */
import { unmirroredVideoProps } from './unmirrored_video';

const rule = '[data-unmirrored-video] video';

/**
 * Counts style elements, not rules: two copies within one element would count as one.
 */
function rulesFor(selector: string): number {
  return Array.from(document.head.querySelectorAll('style')).filter((style) =>
    (style.textContent ?? '').includes(selector),
  ).length;
}

describe('the camera view that reads as printed', () => {
  it('has its rule in the page from the moment its file loads, and asking for its props adds none', () => {
    expect(rulesFor(rule)).toBe(1);
    for (let drawn = 0; drawn < 3; drawn += 1) {
      expect(unmirroredVideoProps()).toEqual({ dataSet: { unmirroredVideo: 'true' } });
    }
    expect(rulesFor(rule)).toBe(1);
  });

  it('undoes the mirror of the video inside the marked view', () => {
    const view = document.createElement('div');
    view.setAttribute('data-unmirrored-video', 'true');
    const video = document.createElement('video');
    video.style.transform = 'scaleX(-1)';
    view.appendChild(video);
    document.body.appendChild(view);
    const style = Array.from(document.head.querySelectorAll('style')).find((s) =>
      (s.textContent ?? '').includes(rule),
    );
    // The important flag is what lets a page rule win over the inline scaleX(-1) set above.
    expect(style?.textContent).toContain('transform: none !important');
    expect(video.matches(rule)).toBe(true);
    view.remove();
  });
});
