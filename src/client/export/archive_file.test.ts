/*
 * Seals and reopens an archive, then alters it in several ways to check which problem is reported
 * for each. The outcomes are compared as short words, so a test can tell one kind of failure from
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveError, openArchive, sealArchive } from './archive_file.ts';

const content = Buffer.from(JSON.stringify({ hello: 'wörld', list: [1, 2, 3] }));

async function problemOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Other errors are thrown on, so an unexpected failure breaks the test instead of passing for
    // a known problem.
    if (error instanceof ArchiveError) return error.problem;
    throw error;
  }
  // Reached only when opening succeeded; it matches no expected problem, so the comparison fails.
  return 'opened';
}

describe('the archive file', () => {
  it('opens with its passphrase, and each archive is sealed anew', async () => {
    const archive = await sealArchive(content, 'correct horse');
    expect(await openArchive(archive, 'correct horse')).toEqual(content);
    expect(archive.includes(Buffer.from('wörld'))).toBe(false);
    expect((await sealArchive(content, 'correct horse')).equals(archive)).toBe(false);
  });

  it('tells a wrong passphrase, a changed byte anywhere, a cut file and another file apart', async () => {
    const archive = await sealArchive(content, 'correct horse');
    expect(await problemOf(openArchive(archive, 'Correct horse'))).toBe('wrongPassphrase');
    // The first closing brace is taken as the header's end, which holds only while the header has
    // no nested braces.
    const headerEnd = archive.indexOf('}') + 1;
    // A byte of the header (the compression name), of the sealed content and of the tag.
    for (const at of [headerEnd - 3, headerEnd + 2, archive.length - 1]) {
      const changed = Buffer.from(archive);
      // Flipping the lowest bit guarantees a different byte, whatever value was there.
      changed[at] = (changed[at] as number) ^ 1;
      expect(await problemOf(openArchive(changed, 'correct horse'))).toBe('damaged');
    }
    expect(await problemOf(openArchive(archive.subarray(0, archive.length - 5), 'correct horse'))).toBe(
      'damaged',
    );
    expect(await problemOf(openArchive(Buffer.from('{"not":"an archive"}'), 'x'))).toBe('notAnArchive');
    const newer = Buffer.from(archive);
    newer[8] = 2;
    expect(await problemOf(openArchive(newer, 'correct horse'))).toBe('newerVersion');
  });
});
