// The entry of the push worker's thread (threaded.ts). Plain JavaScript, so
// that it starts under any loader: a compiled service has thread.js beside
// it; from the sources, the TypeScript is loaded through tsx.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const compiled = fileURLToPath(new URL('./thread.js', import.meta.url));
if (fs.existsSync(compiled)) {
  require(compiled);
} else {
  require('tsx/cjs/api').register();
  require('./thread.ts');
}
