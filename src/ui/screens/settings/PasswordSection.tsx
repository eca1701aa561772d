/*
 * Draws the password form from the state and handlers that usePasswordChange returns, and keeps
 * none of its own. Folding removes the card from the tree, and the same hook supplies the texts of
 * the error and success lines and the busy state of the button.
 */
import React from 'react';
import {Card, Entering, PasswordField, PrimaryButton} from '../../components';
import {settingsStyles as s} from './settingsStyles';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {FoldingTitle, FormLine} from './SettingsParts';
import {usePasswordChange} from './usePasswordChange';

/** The folding form that changes the password. */
export function PasswordSection({delay}: {delay: number}) {
  // Called here, outside the folded part, so the typed values outlive the fields: folding and
  // opening again shows what was entered before.
  const form = usePasswordChange();
  return (
    <Entering delay={delay} kind="fade">
      <FoldingTitle
        text={T.passwordSection}
        open={form.expanded}
        onPress={form.toggle}
      />
      {form.expanded ? (
        <Card style={s.cardPadded}>
          <PasswordField
            placeholder={T.currentPassword}
            value={form.current}
            onChangeText={form.setCurrent}
            style={s.innerField}
          />
          <PasswordField
            placeholder={T.newPassword}
            value={form.next}
            onChangeText={form.setNext}
            style={s.innerField}
          />
          <PasswordField
            placeholder={T.confirmPassword}
            value={form.confirm}
            onChangeText={form.setConfirm}
            style={s.innerField}
          />
          <FormLine text={form.error} tone={s.bad} />
          <FormLine text={form.success} tone={s.ok} />
          <PrimaryButton
            label={T.changePassword}
            busyLabel={T.saving}
            busy={form.saving}
            onPress={form.submit}
          />
        </Card>
      ) : null}
    </Entering>
  );
}
