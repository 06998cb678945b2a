/**
 * How the size limits reach into Skulpt: a narrow typed view of the interpreter's helpers and
 * two ways of replacing a slot or a method, so that every place the type keeps it is replaced.
 */
import { Sk, type PyConstructor, type PyException, type PyObject } from '../../program/python/skulpt.js';

export type Slot = (this: Sequence, ...args: unknown[]) => unknown;

export interface Sequence extends PyObject {
  v: { length: number } & ArrayLike<unknown>;
}

export interface ListObject extends PyObject {
  v: PyObject[];
}

export interface TextObject extends PyObject {
  v: string;
}

interface MethodDef {
  $meth: Slot;
}

interface MethodDescriptor {
  d$def: MethodDef;
  $meth: Slot;
}

type Prototype = Record<string, unknown>;

interface Misceval {
  isIndex(value: unknown): boolean;
  asIndex(value: unknown): unknown;
  asIndexSized(value: unknown): number;
  asIndexOrThrow(value: unknown): unknown;
  chain(value: unknown, ...then: ((value: unknown) => unknown)[]): unknown;
  iterFor(iterator: unknown, each: (item: PyObject) => unknown): unknown;
  retryOptionalSuspensionOrThrow(value: unknown): unknown;
  arrayFromIterable(iterable: unknown, canSuspend?: boolean): unknown;
  objectRepr(value: unknown): string;
}

interface Abstr {
  iter(value: unknown): unknown;
  typeName(value: unknown): string;
  objectFormat(value: unknown, spec: unknown): unknown;
  buildNativeClass(name: string, options: Record<string, unknown>): PyConstructor<PyException>;
  buildIteratorClass(name: string, options: Record<string, unknown>): new (...args: unknown[]) => PyObject;
}

export const misceval = Sk.misceval as unknown as Misceval;
export const abstr = Sk.abstr as unknown as Abstr;
export const prototypeOf = (type: PyConstructor): Prototype => type.prototype as unknown as Prototype;

/**
 * Replaces a slot function wherever the type holds it: Skulpt copies a sequence slot into the
 * number slots (`sq$repeat` is also `nb$multiply` and `nb$reflected_multiply`) and wraps it in
 * the dunder method (`__mul__`) that Python code can call directly.
 */
export function replaceSlot(type: PyConstructor, slot: string, make: (original: Slot) => Slot): void {
  const proto = prototypeOf(type);
  const original = proto[slot] as Slot;
  const replacement = make(original);
  for (const name of Object.getOwnPropertyNames(proto)) {
    const value = Object.getOwnPropertyDescriptor(proto, name)?.value as { d$wrapped?: unknown } | undefined;
    if (value === original) proto[name] = replacement;
    else if (typeof value === 'object' && value !== null && value.d$wrapped === original) value.d$wrapped = replacement;
  }
}

/** Replaces a method's function in its definition, which bound methods are made from. */
export function replaceMethod(type: PyConstructor, name: string, make: (original: Slot) => Slot): void {
  const descriptor = prototypeOf(type)[name] as MethodDescriptor;
  const replacement = make(descriptor.d$def.$meth);
  descriptor.d$def.$meth = replacement;
  descriptor.$meth = replacement;
}
