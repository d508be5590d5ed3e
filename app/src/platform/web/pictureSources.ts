// Which pictures cleaned rich text may load. A message must not load a picture
// from anywhere but the practice's own hosts (its API server and portal): a
// picture elsewhere tells a third party when the patient read it.

/** Attributes that load a picture or other media without a tap. */
const MEDIA_ADDRESSES = ['src', 'poster', 'background'];
const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;

/** An inline picture, or an absolute address on one of `origins`; relative addresses would load from wherever the app runs. */
export function isPictureFrom(address: string, origins: readonly string[]): boolean {
  const trimmed = address.trim();
  if (/^data:image\//i.test(trimmed)) return true;
  try {
    return origins.includes(new URL(trimmed).origin);
  } catch {
    return false;
  }
}

/** Takes out of one element every media address, source set and style picture that is not from `origins`. */
export function keepPicturesFrom(element: Element, origins: readonly string[]): void {
  for (const name of MEDIA_ADDRESSES) {
    const address = element.getAttribute(name);
    if (address !== null && !isPictureFrom(address, origins)) element.removeAttribute(name);
  }
  // A source set names several addresses; the plain source is enough.
  element.removeAttribute('srcset');
  // A picture left without a source shows nothing, and would only be an unnamed image to a screen reader.
  if (element.nodeName === 'IMG' && !element.hasAttribute('src')) {
    element.remove();
    return;
  }
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) return;
  for (const property of Array.from(style)) {
    const value = style.getPropertyValue(property);
    const addresses = [...value.matchAll(CSS_URL)].map((match) => match[2]);
    if (addresses.some((address) => !isPictureFrom(address, origins))) style.removeProperty(property);
  }
}
