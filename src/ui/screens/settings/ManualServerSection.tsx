/*
 * Lets a typed link pass through vlessSaveAction and then checkCustomLink before it reaches the
 * store. The text being edited is local state, while the stored link decides whether the reset
 * button is shown. The outcome of a save appears either as a refusal line under the field or as a
 * short-lived change of the save button's label.
 */
import React, {useState} from 'react';
import {Platform as RNPlatform, StyleSheet, Text, View} from 'react-native';
import {useAppState, useServices} from '../../../app/services';
import {checkCustomLink} from '../../../vpn/vless';
import {
  Card,
  Entering,
  FormField,
  OutlineButton,
  PrimaryButton,
} from '../../components';
import {theme} from '../../theme';
import {useLater} from '../useLater';
import {MESSAGE_MS, vlessSaveAction} from './settingsRules';
import {settingsStyles as s} from './settingsStyles';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {FormLine, SectionTitle} from './SettingsParts';

const MONOSPACE = RNPlatform.select({ios: 'Menlo', default: 'monospace'});

/** The person's own VLESS link, used instead of the server chosen for them. */
export function ManualServerSection({delay}: {delay: number}) {
  const {store, config} = useServices();
  const customVlessLink = useAppState(st => st.customVlessLink);
  // Read once, on the first render. Later changes to the stored link do not reach the field, so
  // typing is never overwritten and a reset has to empty the field itself.
  const [linkInput, setLinkInput] = useState(
    () => store.readState().customVlessLink ?? '',
  );
  const [linkSaved, setLinkSaved] = useState(false);
  const [linkRefused, setLinkRefused] = useState('');
  const later = useLater();

  const handleSave = () => {
    const action = vlessSaveAction(linkInput);
    if (action.kind === 'ignore') {
      return;
    }
    // A link the engine cannot run is never stored: one would even end the app.
    const checked =
      action.kind === 'set'
        ? checkCustomLink(action.link, config.defaultSni)
        : undefined;
    // Runs on success too, so an old refusal disappears once a good link is saved or the link is
    // cleared.
    setLinkRefused(checked && !checked.ok ? checked.problem : '');
    if (checked && !checked.ok) {
      setLinkSaved(false);
      return;
    }
    // What is stored is action.link, not the raw input: a good link typed after two blanks is
    // stored without them, while the field keeps them. Any other action that gets this far removes
    // the link.
    store.setCustomVlessLink(action.kind === 'set' ? action.link : undefined);
    setLinkSaved(true);
    later(() => setLinkSaved(false), MESSAGE_MS);
  };

  const handleReset = () => {
    // Emptying the field does not touch the store; the last call does that, and it also hides this
    // button.
    setLinkInput('');
    setLinkRefused('');
    store.setCustomVlessLink(undefined);
  };

  return (
    <Entering delay={delay} kind="fade">
      <SectionTitle text={T.manual} />
      <Text style={s.hint}>{T.manualHint}</Text>
      <Card style={s.cardPadded}>
        <FormField
          placeholder={T.vlessPlaceholder}
          value={linkInput}
          onChangeText={setLinkInput}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          autoCapitalize="none"
          autoCorrect={false}
          style={[s.innerField, styles.linkField]}
        />
        <FormLine text={linkRefused} tone={s.bad} />
        <View style={s.pair}>
          <PrimaryButton
            label={linkSaved ? T.saved : T.save}
            onPress={handleSave}
            style={s.grow}
          />
          {customVlessLink ? (
            <OutlineButton
              label={T.reset}
              onPress={handleReset}
              style={[s.grow, s.innerButton]}
            />
          ) : null}
        </View>
      </Card>
    </Entering>
  );
}

const styles = StyleSheet.create({
  linkField: {
    height: 88,
    paddingTop: theme.spacing.md,
    fontFamily: MONOSPACE,
    fontSize: theme.typography.sizes.sm,
  },
});
