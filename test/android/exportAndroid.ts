import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

export interface ExportResult {
  ok: boolean;
  /** The export's own output, both streams, for the failure message. */
  output: string;
}

/**
 * `expo export --platform android` of the project at `root` into `outDir`: a release bundle in
 * Hermes bytecode. Offline and non-interactive; the output is kept rather than printed.
 */
export function exportAndroid(root: string, outDir: string): Promise<ExportResult> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [
        join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--output-dir',
        outDir,
      ],
      {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 64 * 1024 * 1024,
        timeout: 300_000,
      },
      (error, stdout, stderr) => {
        // Metro colours its code frames whatever the terminal; the text goes into a message.
        const output = stripVTControlCharacters(`${stdout}${stderr}`).trim();
        done({ ok: !error, output: output || String(error ?? '') });
      },
    );
  });
}
