// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import Icon from './Icon.vue';
import { ICON_NAMES } from './icons.ts';

/**
 * Mounts the icon component in a simulated DOM and checks the svg it draws. Each call creates a
 * new app in a host element that is never attached to the document, and returns the svg found
 * there for the tests to read its attributes and paths. The names in ALL drive both the comparison
 * with the exported set and one drawing test per icon.
 */
function render(props: { name: string; size?: number }): SVGSVGElement {
  const host = document.createElement('div');
  createApp({ render: () => h(Icon, props) }).mount(host);
  return host.querySelector('svg') as SVGSVGElement;
}

/**
 * Written out by hand, not taken from ICON_NAMES, so adding or removing an icon fails the first
 * test until this list follows.
 */
const ALL = [
  'user', 'users', 'search', 'box', 'lock', 'eye', 'eyeOff', 'arrowRight', 'chevronLeft', 'x', 'refresh', 'logout', 'menu', 'bell',
  'home', 'star', 'filter', 'receipt', 'clock', 'percent', 'pCircle', 'tag', 'coins', 'gift', 'cart', 'camera', 'shield', 'upload', 'image',
  'download', 'chart', 'trash', 'award', 'list', 'building', 'info',
];

describe('Icon', () => {
  it('knows exactly the icons of the set', () => {
    // Sorted copies are compared: order does not matter, but a duplicate on one side would fail.
    expect([...ICON_NAMES].sort()).toEqual([...ALL].sort());
  });

  it.each(ALL)('draws %s as stroked line paths in the text colour, hidden from assistive technology', (name) => {
    const svg = render({ name });
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
    expect({
      viewBox: svg.getAttribute('viewBox'),
      fill: svg.getAttribute('fill'),
      stroke: svg.getAttribute('stroke'),
      width: svg.getAttribute('stroke-width'),
      cap: svg.getAttribute('stroke-linecap'),
      join: svg.getAttribute('stroke-linejoin'),
      hidden: svg.getAttribute('aria-hidden'),
    }).toEqual({ viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', width: '2', cap: 'round', join: 'round', hidden: 'true' });
  });

  // Without a size the icon falls back to 18 pixels.
  it.each<[number | undefined, string]>([
    [undefined, '18'],
    [120, '120'],
    [14, '14'],
  ])('with size %s is drawn at %s pixels', (size, pixels) => {
    const svg = render({ name: 'gift', size });
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([pixels, pixels]);
  });

  it('draws nothing for a name outside the set', () => {
    // The svg element itself must still be there, or the query on it would throw.
    expect(render({ name: 'rocket' }).querySelectorAll('path').length).toBe(0);
  });
});
