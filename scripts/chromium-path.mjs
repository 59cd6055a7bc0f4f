// Finds the system Chromium: CHROME_PATH, or chromium / chromium-browser / google-chrome on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const explicit = process.env.CHROME_PATH;
  // A CHROME_PATH that cannot be executed gives null instead of falling back to PATH, so a wrong
  // setting shows up.
  if (explicit) return isExecutable(explicit) ? explicit : null;
  // An earlier PATH folder wins over an earlier name in the list.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path) {
  // accessSync reports a missing or non-executable file by throwing.
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
