// Loaded before every core test. On Node 20 a failed `assert.ok(value)` without a message makes assert build
// one by reading the source file at the call's position; under tsx that position is in the transpiled code, and
// the search through the original TypeScript can spin for many minutes, so a failing test hangs the run
// instead of failing. Every such call gets a plain message first.
import assert from 'node:assert';
import { inspect } from 'node:util';

const ok = assert.ok;
function okWithMessage(...args) {
  if (args.length === 1 && !args[0]) {
    args.push(`expected a truthy value, got ${inspect(args[0])}`);
  }
  return ok.apply(this, args);
}
assert.ok = okWithMessage;
assert.strict.ok = okWithMessage;
