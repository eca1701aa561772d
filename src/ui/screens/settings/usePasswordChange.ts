/*
 * Holds the password form's state and runs the change against the store. submit drops earlier
 * messages and validates locally, so the store is called only with fields that pass. A refusal
 * from the store shows its error and keeps the typed values. On success the fields empty at once,
 * while the message and the open form stay for MESSAGE_MS.
 */
import {useState} from 'react';
import {useServices} from '../../../app/services';
import {useMounted} from '../../components';
import {useLater} from '../useLater';
import {MESSAGE_MS, validatePasswordChange} from './settingsRules';
import {SETTINGS_TEXT as T} from './settingsTexts';

/** The password form: whether it is open, its three fields, and the change. */
export function usePasswordChange() {
  const mounted = useMounted();
  const {store} = useServices();
  const later = useLater();
  const [expanded, setExpanded] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [saving, setSaving] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');

  const submit = async () => {
    setError('');
    setSuccess('');
    const invalid = validatePasswordChange(current, next, confirm);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSaving(true);
    try {
      const result = await store.changePassword(current, next);
      if (!mounted.current) {
        return;
      }
      if (result.success) {
        setSuccess(T.passwordChanged);
        setCurrent('');
        setNext('');
        setConfirm('');
        later(() => {
          setSuccess('');
          setExpanded(false);
        }, MESSAGE_MS);
      } else {
        setError(result.error || T.genericError);
      }
    } finally {
      // finally also runs after the early return above, so the unmounted case has to be checked
      // again before setting state.
      if (mounted.current) {
        setSaving(false);
      }
    }
  };

  return {
    expanded,
    toggle: () => setExpanded(v => !v),
    current,
    setCurrent,
    next,
    setNext,
    confirm,
    setConfirm,
    saving,
    success,
    error,
    submit,
  };
}
