/*
 * Drives FileWriter against real files: one test checks order, offset and backpressure, the other
 * a disk that refuses writes. Pieces go in through add, whose false answer means wait for room,
 * and finish settles the outcome. The test opens and closes the handle itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileWriter } from '../src/file_writer';
import { patternBytes } from './test_bytes';

const MiB = 1024 * 1024;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-writer-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('FileWriter', () => {
  test('writes exactly the bytes handed to it, in order, from its offset, holding at most 8 MiB', async () => {
    const file = path.join(dir, 'ordered');
    fs.writeFileSync(file, Buffer.from('abc'));
    const bytes = patternBytes(20 * MiB + 12_345, 11);
    // 'r+' keeps the three bytes already there, so the writer's offset of 3 continues right after
    // "abc"; 'w' would truncate them.
    const handle = await fs.promises.open(file, 'r+');
    const writer = new FileWriter(handle, 3);
    const answers: { taken: number; more: boolean }[] = [];
    // pieces of uneven sizes, handed over without waiting (so no write can finish meanwhile)
    for (let at = 0, size = 1; at < 9 * MiB; at += size, size = (size * 7 + 13) % 200_000 || 1) {
      const piece = bytes.subarray(at, Math.min(at + size, 9 * MiB));
      answers.push({ taken: at + piece.length, more: writer.add(piece) });
    }
    // The first piece is 1 byte, so the first refusal has a predecessor to compare with: together
    // they pin the switch to the piece that reaches 8 MiB.
    const firstFull = answers.findIndex((answer) => !answer.more);
    expect(answers[firstFull].taken).toBeGreaterThanOrEqual(8 * MiB);
    expect(answers[firstFull - 1].taken).toBeLessThan(8 * MiB);
    await writer.room();
    for (let at = 9 * MiB; at < bytes.length; at += MiB) {
      if (!writer.add(bytes.subarray(at, Math.min(at + MiB, bytes.length)))) await writer.room();
    }
    await writer.finish();
    await handle.close();
    expect(fs.readFileSync(file).equals(Buffer.concat([Buffer.from('abc'), bytes]))).toBe(true);
  });

  (fs.existsSync('/dev/full') ? test : test.skip)(
    'a failed write fails the finish with its own error',
    async () => {
      const handle = await fs.promises.open('/dev/full', 'w');
      const writer = new FileWriter(handle, 0);
      // The add is not awaited, so the write error has to surface in finish.
      writer.add(patternBytes(2 * MiB));
      await expect(writer.finish()).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(writer.failed).toMatchObject({ code: 'ENOSPC' });
      await writer.stop();
      await handle.close();
    },
  );
});
