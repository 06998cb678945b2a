// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { smallCatalogue } from '../testing/small-catalogue.js';
import { toolboxCategoryMetaOf } from '../catalogue/toolbox.js';
import { applyToolboxCategoryFill, CATEGORY_STYLE_ELEMENT_ID, ensureToolboxCategoryStyles } from './category-styles.js';

describe('toolbox category colours', () => {
  it('keeps one style element, with row, child and selected rules per category', () => {
    // The second call gets an equal catalogue in a new object, so the check below proves that the
    // element is not duplicated.
    ensureToolboxCategoryStyles(document, smallCatalogue());
    ensureToolboxCategoryStyles(document, smallCatalogue());
    const styles = document.querySelectorAll(`#${CATEGORY_STYLE_ELEMENT_ID}`);
    expect(styles).toHaveLength(1);
    const rules = styles[0]!.textContent!.split('\n');
    // Three rules for each of the small catalogue's six categories, one per line: 18 in all.
    expect(rules).toHaveLength(3 * 6);
    expect(rules[0]).toBe(
      '.makecode-toolbox-row.toolbox-category-player { background: #0078D7 !important; background-color: #0078D7 !important; }',
    );
    // The id 'odd id!' becomes the class part 'odd-id-', with the space and the exclamation mark
    // each turned into a hyphen. That category has no colour, so the default #666 is expected.
    expect(rules.filter((rule) => rule.includes('toolbox-category-odd-id-')).every((rule) => rule.includes('#666 !important'))).toBe(true);
    expect(rules.some((rule) => rule.includes('.toolbox-category-agent > *'))).toBe(true);
    expect(rules.some((rule) => rule.includes('.toolbox-category-agent.blocklyToolboxSelected'))).toBe(true);
  });

  it('leaves the sheet in place while its rules stay the same and last, and writes it anew otherwise', () => {
    // The document outlives a single test; emptying the head removes the sheet left by the one
    // before.
    document.head.innerHTML = '';
    ensureToolboxCategoryStyles(document, smallCatalogue());
    const first = document.getElementById(CATEGORY_STYLE_ELEMENT_ID);
    ensureToolboxCategoryStyles(document, smallCatalogue());
    expect(document.getElementById(CATEGORY_STYLE_ELEMENT_ID)).toBe(first);

    const recoloured = smallCatalogue();
    // Only this copy changes, since smallCatalogue hands out a new one each time. One changed
    // colour alters the text of the rules, which is enough for a new element.
    recoloured.categories[0]!.colour = '#123456';
    ensureToolboxCategoryStyles(document, recoloured);
    const second = document.getElementById(CATEGORY_STYLE_ELEMENT_ID)!;
    expect(second).not.toBe(first);
    expect(second.textContent).toContain('#123456 !important');

    // A sheet added after it would win over its rules: it moves behind that sheet again.
    document.head.appendChild(document.createElement('style'));
    // The rules are the same as last time, so the position alone causes the rewrite here.
    ensureToolboxCategoryStyles(document, recoloured);
    const styles = document.querySelectorAll(`#${CATEGORY_STYLE_ELEMENT_ID}`);
    expect(styles).toHaveLength(1);
    expect(document.head.lastElementChild).toBe(styles[0]);
  });

  it('paints the rows the editor drew and skips the ones it did not', () => {
    // Only the agent's row exists, so the other five categories find no element and have to be
    // passed over without an error.
    document.body.innerHTML = `
      <div id="host"><div class="blocklyToolbox">
        <div class="makecode-toolbox-row toolbox-category-agent"><span class="makecode-toolbox-label">エージェント</span><i></i></div>
      </div></div>`;
    const host = document.getElementById('host')!;
    applyToolboxCategoryFill(host, toolboxCategoryMetaOf(smallCatalogue()));
    const row = host.querySelector<HTMLElement>('.toolbox-category-agent')!;
    const label = row.querySelector<HTMLElement>('.makecode-toolbox-label')!;
    expect(host.querySelector<HTMLElement>('.blocklyToolbox')!.style.background).toBe('rgb(248, 248, 248)');
    // jsdom gives colours back in rgb form: #D83B01 is D8 = 216, 3B = 59 and 01 = 1.
    expect([row.style.backgroundColor, row.style.color, row.style.borderRadius, row.style.minHeight]).toEqual([
      'rgb(216, 59, 1)',
      'rgb(255, 255, 255)',
      '6px',
      '26px',
    ]);
    // A plain child takes the row's colour, which covers any background of its own.
    expect(row.querySelector<HTMLElement>('i')!.style.backgroundColor).toBe('rgb(216, 59, 1)');
    // The label is painted like the other children first and then made transparent, so this also
    // holds the order of those two steps.
    expect([label.style.backgroundColor, label.style.fontWeight]).toEqual(['transparent', '800']);
  });

  it('does nothing without category records or a toolbox frame', () => {
    document.body.innerHTML = '<div id="host"></div>';
    // Here the host exists but contains no toolbox frame; the next line covers a missing host
    // together with an empty list.
    expect(() => applyToolboxCategoryFill(document.getElementById('host'), toolboxCategoryMetaOf(smallCatalogue()))).not.toThrow();
    expect(() => applyToolboxCategoryFill(null, [])).not.toThrow();
  });
});
