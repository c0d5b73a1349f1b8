/**
 * The per-test handle of a facility's test double: the facility the code
 * under test sees is `current`; a test swaps in its own with `use`, and
 * `reset` (run before every test) puts a fresh default back.
 */
export interface TestDouble<Port, Default extends Port> {
  readonly current: Port;
  /** Makes `double` the platform's facility for the rest of the test. */
  use<T extends Port>(double: T): T;
  reset(): Default;
}

export function testDouble<Port, Default extends Port>(fresh: () => Default): TestDouble<Port, Default> {
  let current: Port = fresh();
  return {
    get current() {
      return current;
    },
    use(double) {
      current = double;
      return double;
    },
    reset() {
      const made = fresh();
      current = made;
      return made;
    },
  };
}
