// npm run push-core -- --url U --db D --login L --password P --polls N --interval-ms M
// Runs the push service's core against a server for N rounds M ms apart (its waits after failures shortened
// to M too) and prints one JSON object a line: {"status": …} on each change, {"show": id}, {"cancel": id}.
import { buildPushCore, runPushCore } from './pushCore';

function usage(problem: string): never {
  console.error(problem);
  console.error(
    'usage: npm run push-core -- --url U --db D --login L --password P --polls N --interval-ms M',
  );
  process.exit(2);
}

async function main() {
  const opts = new Map<string, string>();
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i += 2) {
    const [name, value] = [argv[i]!, argv[i + 1]];
    if (!name.startsWith('--') || value === undefined) usage(`unexpected argument ${name}`);
    opts.set(name.slice(2), value);
  }
  for (const k of opts.keys())
    if (!['url', 'db', 'login', 'password', 'polls', 'interval-ms'].includes(k))
      usage(`unknown option --${k}`);
  const need = (k: string) => opts.get(k) ?? usage(`--${k} is missing`);
  const whole = (k: string) => {
    const n = Number(need(k));
    return Number.isInteger(n) && n > 0 ? n : usage(`--${k} must be a whole number above 0`);
  };
  const run = {
    url: need('url'),
    db: need('db'),
    login: need('login'),
    password: need('password'),
    polls: whole('polls'),
    intervalMs: whole('interval-ms'),
  };
  const built = await buildPushCore();
  if (built.compiled) console.error(`(push core compiled in ${(built.ms / 1000).toFixed(1)} s)`);
  const { code } = await runPushCore(built.jar, run, { inherit: true });
  process.exit(code ?? 1);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
