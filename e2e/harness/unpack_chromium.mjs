// `node unpack_chromium.mjs <the bin folder of @sparticuz/chromium>`: unpacks the browser, its NSS
// libraries (al2023/lib), its fonts and its software graphics into the temp folder (TMPDIR), where
// the package's own inflate puts them. Run by packaged_chromium.ts.
import { inflate } from '@sparticuz/chromium';
import { join } from 'node:path';

const bin = process.argv[2];
await Promise.all(
  ['chromium.br', 'al2023.tar.br', 'fonts.tar.br', 'swiftshader.tar.br'].map((file) =>
    inflate(join(bin, file)),
  ),
);
