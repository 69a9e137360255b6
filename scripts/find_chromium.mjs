// Finds the Chromium that browser tests drive: CHROMIUM_PATH, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when it names nothing executable the answer is undefined, and
  // PATH is not searched in its place.
  if (fromSetting) return isExecutable(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * accessSync reports a missing file or a missing execute permission by throwing, so the catch
 * turns either into a plain false.
 */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Runs when Node is started with this file, not when another module imports findChromium.
if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  // Must come before the general check below, which would otherwise advise installing Chromium
  // although the setting is at fault.
  if (!found && process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`,
    );
    process.exit(1);
  }
  if (!found) {
    console.error(
      'Browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to the browser executable.',
    );
    process.exit(1);
  }
  console.log(`Browser tests use ${found}`);
}
