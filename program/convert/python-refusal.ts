/**
 * Why a Python program did not become blocks. The blocks are the program's saved copy, so a
 * statement, operator, call or argument that no block holds keeps the whole text in Python
 * instead of coming back dropped or changed; the child is told which line it was, in Japanese.
 */

/** Python that has no faithful blocks: the whole conversion gives nothing and the text stays. */
export class UnconvertibleError extends Error {
  /**
   * @param what what has no block, as the child reads it ("break", "str()")
   * @param line the program line it is on (from 1), when known
   */
  constructor(
    readonly what: string,
    readonly line: number | undefined,
  ) {
    super(`no block for ${what}${line === undefined ? '' : ` on line ${line}`}`);
    this.name = 'UnconvertibleError';
  }
}

/**
 * A call of a function that no definition block of this conversion will give a block type to (a
 * built-in such as print, or a chat handler). Loading a block of a missing type would fail after
 * the workspace had been cleared, so the whole conversion gives nothing.
 */
export class UnconvertibleCallError extends UnconvertibleError {
  constructor(
    readonly functionName: string,
    line: number | undefined,
  ) {
    super(`${functionName}()`, line);
    this.name = 'UnconvertibleCallError';
  }
}

/**
 * An operator no arithmetic block computes (**, //, the bit operators), or an augmented
 * assignment to an element or attribute. As some other block it would compute something else.
 */
export class UnconvertibleOperatorError extends UnconvertibleError {
  constructor(
    readonly operator: string,
    line: number | undefined,
  ) {
    super(operator, line);
    this.name = 'UnconvertibleOperatorError';
  }
}

/** A refusal as the child reads it: "3行目: 「break」はブロックにできません". */
export interface Refusal {
  line: number | undefined;
  message: string;
}

export function refusalOf(error: UnconvertibleError): Refusal {
  const sentence = `「${error.what}」はブロックにできません`;
  return { line: error.line, message: error.line === undefined ? sentence : `${error.line}行目: ${sentence}` };
}
