/*
 * Connects `runAdmin` to the real process: its arguments, streams, environment and exit code.
 */
import { createInterface } from 'node:readline';
import { runAdmin } from './admin_commands';

async function readLine(): Promise<string> {
  // Goes to standard error so that `--json` output stays parseable.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  // Input without any line becomes an empty password, which the length check refuses.
  return '';
}

runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readLine,
  env: process.env,
}).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
