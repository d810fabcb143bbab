import type { SharePort } from '@/platform/ports/share_port';
import type { DiagnosticsLog } from './diagnostics_log';

/** "tarlune-diagnostics-2026-12-20T14-05-30Z.txt": no colons, which some systems refuse in names. */
export function diagnosticsFileName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
  return `tarlune-diagnostics-${stamp}.txt`;
}

/** Gathers the recent log and hands it on; rejects when either step fails. */
export async function shareDiagnostics(
  log: Pick<DiagnosticsLog, 'recentText'>,
  share: SharePort,
  now: Date,
): Promise<void> {
  await share.shareText(diagnosticsFileName(now), await log.recentText());
}
