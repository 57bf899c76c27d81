import type { MenuVariant } from '../navigation/pages.ts';

/**
 * A menu document holds every variant of its role's menu; these attributes of its entries say
 * how a variant differs, each naming the variants it applies to (space-separated):
 *
 * - `data-only`: the entry is shown in these variants only;
 * - `data-except`: the entry is left out of these variants;
 * - `data-unfold`: the group's entries stand in its place, without the group;
 * - `data-move-after="<variant> <target>"`: in that variant the entry follows the entry that
 *   links to `<target>`.
 *
 * Without a variant the document shows its entries as they stand, less the `data-only` ones.
 */
export function deriveMenuVariant(entries: ParentNode, variant: MenuVariant | undefined): void {
  const applies = (element: Element, attribute: string) =>
    variant !== undefined && (element.getAttribute(attribute) ?? '').split(/\s+/).includes(variant);

  for (const entry of entries.querySelectorAll('[data-only]')) {
    if (!applies(entry, 'data-only')) entry.remove();
  }
  for (const entry of entries.querySelectorAll('[data-except]')) {
    if (applies(entry, 'data-except')) entry.remove();
  }
  for (const group of entries.querySelectorAll('[data-unfold]')) {
    if (applies(group, 'data-unfold')) group.replaceWith(...group.querySelectorAll(':scope > ul > li'));
  }
  for (const entry of entries.querySelectorAll('[data-move-after]')) {
    const [movedIn, target] = (entry.getAttribute('data-move-after') ?? '').split(/\s+/);
    if (movedIn !== variant || !target) continue;
    const anchor = Array.from(entries.querySelectorAll('li')).find(
      (candidate) => candidate.querySelector(':scope > a')?.getAttribute('href') === target,
    );
    anchor?.after(entry);
  }
}
