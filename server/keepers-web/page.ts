// Page building: every text goes into the page as a text node, never as markup.
export type Json = null | boolean | string | Json[] | { [key: string]: Json };
export type Obj = { [key: string]: Json };

type Child = Node | string | null | undefined | false;

/** An element with text children; attributes are set one by one, never parsed as markup. */
export function h(
  tag: string,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

export function button(text: string, onClick: () => void, className = ''): HTMLButtonElement {
  const element = h('button', { type: 'button', class: className }, text) as HTMLButtonElement;
  element.addEventListener('click', onClick);
  return element;
}

export function text(value: Json | undefined): string {
  // A product's codes are shown, and typed, between blanks.
  if (Array.isArray(value)) return value.map(text).join(' ');
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

/** Only http(s) pictures are shown; anything else gets the placeholder. */
export function picture(address: Json | undefined, alt: string): HTMLElement {
  const source = text(address);
  const safe = /^https?:\/\//i.test(source) ? source : '/media/no-image.svg';
  const img = h('img', { src: safe, alt, loading: 'lazy' }) as HTMLImageElement;
  img.addEventListener('error', () => {
    if (!img.src.endsWith('/media/no-image.svg')) img.src = '/media/no-image.svg';
  });
  return img;
}
