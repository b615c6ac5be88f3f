// Map controls draw their icons from the app's sprite: a use of "#name" with the classes
// `icon` and `inmap`.
const SVG_NS = 'http://www.w3.org/2000/svg';
const NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The class of every map control's box (styled by the app's style sheet). */
export const CONTROL_CLASS = 'fq-map-control';

export function spriteIcon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'icon inmap');
  const use = document.createElementNS(SVG_NS, 'use');
  if (NAME.test(name)) use.setAttribute('href', '#' + name);
  svg.appendChild(use);
  return svg;
}
