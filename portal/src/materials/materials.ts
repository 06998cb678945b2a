/*
 * Turns the materials answer into checked lists and works out how they are arranged on the screen.
 * `parseMaterials` validates the answer and fills in absent lists. Units and files arrive as
 * separate flat lists, which `groupUnitFiles` joins by unit code; `fileForColumn` then picks from
 * a group the file for each column. Nothing here keeps state between calls.
 */
import { z } from 'zod';

const unitSchema = z.object({ unit: z.string(), name: z.string().nullish() });
/**
 * `no` may arrive as a number or as text and becomes text, so that 3 and "3" fall into one group.
 * `unit` and `r2Key` are required, and the other fields may be null or absent.
 */
const fileSchema = z.object({
  unit: z.string(),
  no: z.union([z.string(), z.number()]).transform(String),
  name: z.string().nullish(),
  kind: z.string().nullish(),
  track: z.string().nullish(),
  r2Key: z.string(),
});
const documentSchema = z.object({
  id: z.union([z.string(), z.number()]).transform(String),
  title: z.string().nullish(),
  category: z.string().nullish(),
  fileName: z.string().nullish(),
});
const materialsSchema = z.object({
  units: z.array(unitSchema).nullish(),
  files: z.array(fileSchema).nullish(),
  documents: z.array(documentSchema).nullish(),
});

export type MaterialUnit = z.infer<typeof unitSchema>;
export type MaterialFile = z.infer<typeof fileSchema>;
export type MaterialDocument = z.infer<typeof documentSchema>;

export interface Materials {
  units: MaterialUnit[];
  files: MaterialFile[];
  documents: MaterialDocument[];
}

export function parseMaterials(answer: unknown): Materials {
  // A null answer counts as an empty one. A malformed entry makes `parse` throw for the whole
  // answer; it is not skipped.
  const parsed = materialsSchema.parse(answer ?? {});
  return { units: parsed.units ?? [], files: parsed.files ?? [], documents: parsed.documents ?? [] };
}

export interface MaterialGroup {
  no: string;
  title: string;
  rows: MaterialFile[];
}

/** Orders material numbers by numeric value, then by text where the value decides nothing. */
export function compareNumbers(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  // Blank text is excluded because Number('') is 0 and would sort as a real number. "2" and "10"
  // give -8, so 2 comes first; "02" and "2" are equal in value and go on to the text comparison.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The unit's files grouped by number (first occurrence gives the group), groups in number order. */
export function groupUnitFiles(files: readonly MaterialFile[], unit: string): MaterialGroup[] {
  const groups = new Map<string, MaterialGroup>();
  for (const file of files) {
    if (file.unit !== unit) continue;
    let group = groups.get(file.no);
    if (!group) {
      group = { no: file.no, title: file.name ?? '', rows: [] };
      groups.set(file.no, group);
    }
    group.rows.push(file);
  }
  return [...groups.values()].sort((a, b) => compareNumbers(a.no, b.no));
}

export type FileColumn = 'world' | 'block' | 'python';

export const FILE_COLUMNS: readonly { column: FileColumn; label: string }[] = [
  { column: 'world', label: 'ワールド' },
  { column: 'block', label: 'ブロック' },
  { column: 'python', label: 'Python' },
];

export function fileForColumn(group: MaterialGroup, column: FileColumn): MaterialFile | undefined {
  // The track is ignored for world files but decides between the pdf columns. A pdf whose track is
  // "common" fits no column, yet it stays in the group's rows.
  if (column === 'world') return group.rows.find((file) => file.kind === 'world');
  return group.rows.find((file) => file.kind === 'pdf' && file.track === column);
}

/**
 * A category not listed here is shown by the screen as it came.
 */
export const DOCUMENT_CATEGORY_LABELS: Record<string, string> = {
  answer: '回答集',
  toc: '目次',
  other: 'その他',
};

/** The name a downloaded file is saved under: the storage key after its last "/". */
export function fileNameOfKey(key: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole key.
  return key.slice(key.lastIndexOf('/') + 1);
}
