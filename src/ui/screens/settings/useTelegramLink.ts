import {useCallback, useEffect, useRef, useState} from 'react';
import {useServices} from '../../../app/services';
import {useMounted} from '../../components';
import {useForegroundReturn} from '../useForegroundReturn';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {useOneAtATime} from './useOneAtATime';

/** Whether a Telegram account is linked, and the press that links one. */
export function useTelegramLink() {
  const mounted = useMounted();
  const {store, platform} = useServices();
  const {dialogs, links} = platform;
  const [linked, setLinked] = useState<boolean | undefined>();
  const [name, setName] = useState('');
  const awaitingLink = useRef(false);

  const load = useCallback(async () => {
    const result = await store.checkTelegramLinked();
    if (mounted.current) {
      setLinked(Boolean(result.linked));
      setName(result.telegramUsername || '');
    }
  }, [store, mounted]);

  useEffect(() => {
    load();
  }, [load]);

  // Back from Telegram after linking: ask again whether it worked.
  const recheck = useCallback(() => {
    if (awaitingLink.current) {
      awaitingLink.current = false;
      load();
    }
  }, [load]);
  useForegroundReturn(platform.appState, recheck);

  const link = useOneAtATime(async () => {
    const result = await store.generateLinkToken();
    if (!mounted.current) {
      return;
    }
    if (result?.deepLink) {
      awaitingLink.current = true;
      try {
        await links.openURL(result.deepLink);
      } catch {
        // Not reported; the return to the foreground still checks.
      }
    } else {
      dialogs.alert(T.error, T.linkFailed);
    }
  });

  return {linked, name, link};
}
