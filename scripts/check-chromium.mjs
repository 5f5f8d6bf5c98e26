// Browser tests drive Debian's Chromium; stop early with the fix when it is missing.
import fs from 'node:fs';
import { chromiumPath } from './chromium.mjs';

if (!chromiumPath() || !fs.existsSync(chromiumPath())) {
  console.error(
    'Chromium was not found (looked at $CHROMIUM_PATH, /usr/bin/chromium and PATH).\n' +
      'Install Debian\'s Chromium with:  sudo apt-get update && sudo apt-get install -y chromium',
  );
  process.exit(1);
}
