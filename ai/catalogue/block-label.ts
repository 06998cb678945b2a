import type { BlockCatalogue } from '../../common/catalogue.js';

/**
 * The words a block shows before its first input ("エージェントのアイテムを設定"), as the child
 * sees it in the toolbox; undefined when the catalogue has no such block or it starts with an input.
 */
export function blockLabelOf(catalogue: BlockCatalogue | null, type: string): string | undefined {
  const message = catalogue?.blocks.find((block) => block.type === type)?.blockly?.message0;
  if (typeof message !== 'string') return undefined;
  const label = message.split(/%\d/)[0]!.trim();
  return label === '' ? undefined : label;
}
