// An inspection with 17 photos of about 400 KB uploaded through the app's code in Chromium,
// beside curl sending the same multipart bytes to the same services in the same run.
import { spawnSync } from 'node:child_process';

const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/upload/run.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
