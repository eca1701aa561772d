/*
 * Reads the engine's state, last error and log through the bridge and offers them as values and
 * button actions. reload runs on mount and on demand and fills the info and lastError state, while
 * showLogs and shareReport fetch afresh and do not use that state. Since the page may close during
 * a wait, mounted is checked before state is set or a dialog is opened. A failed reload is only
 * logged; a failed log read or report raises a dialog.
 */
import {useCallback, useEffect, useState} from 'react';
import {useServices} from '../../../app/services';
import {errorMessage} from '../../../lib/json';
import {cutForLog} from '../../../lib/logText';
import type {LibboxInfo} from '../../../vpn/types';
import {useMounted} from '../../components';
import {buildDebugReport} from './debugReport';
import {LOG_ALERT_CHARS} from './settingsRules';
import {SETTINGS_TEXT as T} from './settingsTexts';

/** What the engine says about itself, its log, and the report built from both. */
export function useEngineDiagnostics() {
  const mounted = useMounted();
  const {bridge, platform} = useServices();
  const {dialogs, log, share} = platform;
  const [info, setInfo] = useState<LibboxInfo | undefined>();
  const [lastError, setLastError] = useState('');

  const reload = useCallback(async () => {
    try {
      const next = await bridge.getLibboxInfo();
      if (mounted.current) {
        setInfo(next);
      }
      // The info is already stored at this point, so if this call rejects, the new info shows
      // beside the previous error text.
      const error = await bridge.getLastError();
      if (mounted.current) {
        setLastError(error ?? '');
      }
    } catch (e) {
      log.error(`Failed to load debug info: ${cutForLog(errorMessage(e))}`);
    }
  }, [bridge, log, mounted]);

  useEffect(() => {
    reload();
  }, [reload]);

  const showLogs = async () => {
    try {
      const logs = await bridge.getDebugLogs();
      if (!mounted.current) {
        return;
      }
      // Only the alert text is cut: of 3500 characters the last 3000 are shown, while the share
      // button below sends the whole log.
      const shown =
        logs.length > LOG_ALERT_CHARS ? logs.slice(-LOG_ALERT_CHARS) : logs;
      dialogs.alert(T.logsTitle, shown || T.noLogs, [
        {text: T.close, style: 'cancel'},
        {
          text: T.share,
          onPress: () => {
            share
              .share({message: logs, title: T.logsShareTitle})
              .catch(() => {});
          },
        },
        {
          text: T.clear,
          style: 'destructive',
          onPress: () => {
            bridge.clearDebugLogs().then(
              () => {
                // Clearing can finish after the page is gone, and then no confirmation appears; a
                // failed clearing shows nothing either.
                if (mounted.current) {
                  dialogs.alert(T.logsCleared);
                }
              },
              () => {},
            );
          },
        },
      ]);
    } catch {
      if (mounted.current) {
        dialogs.alert(T.errorTitle, T.logsFailed);
      }
    }
  };

  const shareReport = async () => {
    try {
      const logs = await bridge.getDebugLogs();
      const libbox = await bridge.getLibboxInfo();
      const error = await bridge.getLastError();
      if (!mounted.current) {
        return;
      }
      await share.share({
        message: buildDebugReport({logs, info: libbox, lastError: error}),
        title: T.reportTitle,
      });
    } catch {
      // Reached when one of the three reads rejects and also when the share itself does.
      if (mounted.current) {
        dialogs.alert(T.errorTitle, T.shareFailed);
      }
    }
  };

  return {info, lastError, reload, showLogs, shareReport};
}
