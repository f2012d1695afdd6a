/*
 * Checks that a folder path survives gradle.properties: a table compares gradlePath's output with
 * the expected text, and, where java starts, a real Properties object loads a written line and
 * must return the forward-slash path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { gradlePath } = require('./android_manifest') as { gradlePath: (dir: string) => string };

describe('the AAR folder in gradle.properties', () => {
  it.each([
    ['C:\\Users\\builder\\lehelan\\vendor\\android', 'C:/Users/builder/lehelan/vendor/android'],
    ['D:\\sdk aars', 'D:/sdk aars'],
    ['/home/builder/vendor/android', '/home/builder/vendor/android'],
  ])('%s is written as %s', (dir, written) => {
    expect(gradlePath(dir)).toBe(written);
  });

  // What Gradle does with the line: Java's Properties, as the build reads it.
  const java = (() => {
    // Runs while the tests are being collected, because it or it.skip must be chosen before any
    // test starts; execFileSync throws when java is missing or exits with an error.
    try {
      execFileSync('java', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  (java ? it : it.skip)('Java reads the Windows folder back unchanged in its forward form', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gradle-props-'));
    try {
      fs.writeFileSync(path.join(dir, 'gradle.properties'), `lehelan.vendorAarDir=${gradlePath('C:\\Users\\builder\\vendor\\android')}\n`);
      const reader = path.join(dir, 'Read.java');
      fs.writeFileSync(
        reader,
        'public class Read { public static void main(String[] a) throws Exception { var p = new java.util.Properties(); ' +
          'try (var in = new java.io.FileInputStream(a[0])) { p.load(in); } System.out.print(p.getProperty("lehelan.vendorAarDir")); } }',
      );
      // Given a .java file, java compiles it in memory and runs it; the program uses print, not
      // println, so the output matches exactly without trimming.
      const read = execFileSync('java', [reader, path.join(dir, 'gradle.properties')], { encoding: 'utf8' });
      expect(read).toBe('C:/Users/builder/vendor/android');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
