/**
 * The categories a program's parts are grouped in, in toolbox order: the default block catalogue
 * and the Python sidebar show the same ones, and the sidebar is drawn before any catalogue arrives.
 */
export const PROGRAM_CATEGORIES = [
  { id: 'player', name: 'プレイヤー', colour: '#0078D7' },
  { id: 'block', name: 'ブロック', colour: '#7ABB55' },
  { id: 'mob', name: 'モブ', colour: '#8A55D7' },
  { id: 'agent', name: 'エージェント', colour: '#D83B01' },
  { id: 'position', name: 'ポジション', colour: '#69B090' },
  { id: 'loop', name: 'ループ', colour: '#569138' },
  { id: 'logic', name: '論理', colour: '#459197' },
  { id: 'variables', name: '変数', colour: '#EA2B1F' },
  { id: 'calculate', name: '計算', colour: '#6C6EA0' },
  { id: 'function', name: '関数', colour: '#235789' },
  { id: 'array', name: '配列', colour: '#A94400' },
] as const;

export type ProgramCategoryId = (typeof PROGRAM_CATEGORIES)[number]['id'];
