import {useRef, useState} from 'react';
import {useMounted} from '../components';

/**
 * One request of a form at a time: the form's error line and its busy
 * button. `submit` sends nothing while a request runs or while `invalid`
 * names a problem (then shown as the error); the answer is read only while
 * the page is still shown.
 */
export function useFormSubmit() {
  const mounted = useMounted();
  const inFlight = useRef(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async <R>(
    invalid: string | undefined,
    send: () => Promise<R>,
    onAnswer: (result: R) => void,
  ): Promise<void> => {
    if (inFlight.current) {
      return;
    }
    if (invalid !== undefined) {
      setError(invalid);
      return;
    }
    setError('');
    setBusy(true);
    inFlight.current = true;
    const result = await send();
    inFlight.current = false;
    if (!mounted.current) {
      return;
    }
    onAnswer(result);
    setBusy(false);
  };

  return {error, setError, busy, submit};
}
