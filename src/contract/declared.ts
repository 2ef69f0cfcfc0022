/**
 * Ties what the shell publishes to types/wayvane-host.d.ts, the declarations
 * app library authors compile against: every published value must be usable
 * as declared (a function may accept more than its declaration promises),
 * and a function's record parameters must have exactly the declared option
 * names, so a changed option, parameter or result fails the type check on
 * whichever side changed first.
 */

/** The declared type of every global name. */
type Declared = typeof globalThis;

type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/** The option names of a record parameter (none for a function or a plain value). */
type OptionNames<T> = T extends (...args: never[]) => unknown ? never : T extends object ? keyof T : never;
type SameOptions<A, B> = A extends (...args: infer P) => unknown
  ? B extends (...args: infer Q) => unknown
    ? Same<{ [I in keyof P]-?: OptionNames<NonNullable<P[I]>> }, { [I in keyof Q]-?: OptionNames<NonNullable<Q[I]>> }>
    : false
  : true;
type Matches<A, B> = [A] extends [B] ? SameOptions<A, B> : false;

/** Each value as its declaration has it; a mismatch names the declared type. */
type AsDeclared<V> = {
  [K in keyof V]: K extends keyof Declared
    ? Matches<V[K], Declared[K]> extends true
      ? V[K]
      : { notAsDeclared: Declared[K] }
    : { undeclared: K };
};

/** Hands `values` back, after the type check has compared each with its declaration. */
export function asDeclared<V extends AsDeclared<V>>(values: V): V {
  return values;
}
