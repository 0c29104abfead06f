import type { Locator } from '@playwright/test';

/**
 * The contrast ratio (1 to 21) between the text colour of the element and the first opaque
 * background behind it, found up its ancestors (the page's white when none has one).
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const rgb = (colour: string): [number, number, number, number] => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const share = value / 255;
        return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let background: number[] = [255, 255, 255];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = rgb(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0.5) {
        background = colour;
        break;
      }
    }
    const text = luminance(rgb(getComputedStyle(node).color));
    const behind = luminance(background);
    return (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
  });
}
