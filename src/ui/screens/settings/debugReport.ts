import type {LibboxInfo} from '../../../vpn/types';

export interface DebugReportInput {
  logs: string;
  info: LibboxInfo;
  lastError: string | undefined;
}

/** The text shared by "Отправить отчёт"; every line ends with a line feed. */
export function buildDebugReport({logs, info, lastError}: DebugReportInput) {
  const lines = [
    '=== NURVEK Debug Report ===',
    'Device: Android',
    `Libbox loaded: ${info.loaded ? 'true' : 'false'}`,
    `Libbox version: ${info.version}`,
    `Libbox error: ${info.loadError || 'none'}`,
    `Last VPN error: ${lastError || 'none'}`,
    '',
    '=== Logs ===',
    logs,
  ];
  return lines.map(line => `${line}\n`).join('');
}
