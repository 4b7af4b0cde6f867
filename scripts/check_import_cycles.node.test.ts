/*
 * Runs the import cycle check as a child process over small source trees written to temporary
 * folders, and judges it by its exit code and printed text. Each case gets a fresh folder that is
 * removed afterwards, so no files carry over from one case to the next.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const script = join(__dirname, 'check_import_cycles.mjs');

/** Runs the check over a tree of the given files (path -> content) in a folder of its own. */
async function checkTree(files: Record<string, string>): Promise<{ code: number; output: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'hand-in-cycles-'));
  try {
    for (const [path, content] of Object.entries(files)) {
      await mkdir(dirname(join(folder, path)), { recursive: true });
      await writeFile(join(folder, path), content);
    }
    // A failing exit is an expected result here, so the promise resolves with the code instead of
    // rejecting. The working folder matters twice: the script resolves src against it and prints
    // paths relative to it.
    return await new Promise((resolve) => {
      execFile(process.execPath, [script, 'src'], { cwd: folder }, (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), output: `${stdout}${stderr}` }),
      );
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe('the import cycle check', () => {
  it.each<{ name: string; files: Record<string, string>; cycle: string }>([
    {
      name: 'two files importing each other, one only for a type',
      files: {
        'src/a.ts': "import type { B } from './b';\nexport const a = 1;\nexport type A = B;\n",
        'src/b.ts': "import { a } from './a';\nexport type B = typeof a;\n",
      },
      cycle: 'src/a.ts -> src/b.ts -> src/a.ts',
    },
    {
      name: 'a circle through a folder index and a web variant',
      files: {
        'src/main.ts': "export { fonts } from './fonts';\n",
        'src/fonts.ts': 'export const fonts = 1;\n',
        'src/fonts.web.ts': "import { theme } from './theme';\nexport const fonts = theme;\n",
        'src/theme/index.ts': "export const theme = 2;\nexport const later = () => import('../fonts');\n",
      },
      cycle: 'src/fonts.web.ts -> src/theme/index.ts -> src/fonts.web.ts',
    },
  ])('finds $name', async ({ files, cycle }) => {
    const { code, output } = await checkTree(files);
    expect(code).toBe(1);
    // The printed circle starts at its alphabetically first file. In the second case ../fonts
    // leads to both fonts.ts and fonts.web.ts, and only the latter imports ./theme, which resolves
    // to theme/index.ts. main.ts leads into the circle but is not on it, so it is not printed.
    expect(output).toContain(`Import cycle: ${cycle}`);
    expect(output).toContain('1 import cycle(s)');
  });

  it('passes a tree whose imports all point one way', async () => {
    const { code, output } = await checkTree({
      'src/view.tsx': "import { model } from './model';\nexport const view = model;\n",
      // an import in a comment or a string is no import
      'src/model.ts': "// import { view } from './view';\nexport const model = \"import './view'\";\n",
      // a variant that names its own module means the plain file's types
      'src/picture.ts': 'export interface Props { path: string }\n',
      'src/picture.web.ts': "import type { Props } from './picture';\nexport type { Props };\n",
    });
    // Comparing the output first makes a failure show the reported cycle rather than just a
    // differing exit code.
    expect(output).toBe('');
    expect(code).toBe(0);
  });
});
