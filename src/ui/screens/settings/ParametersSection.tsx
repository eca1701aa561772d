import React from 'react';
import {Pressable, Switch} from 'react-native';
import {useAppState, useServices} from '../../../app/services';
import {Card, Entering, InfoRow} from '../../components';
import {theme} from '../../theme';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {SectionTitle} from './SettingsParts';

// The switch draws itself about 28 units high; the rest is slop.
const SWITCH_SLOP = {top: 10, bottom: 10, left: 8, right: 8};

/** The app's own switches: connecting at start. */
export function ParametersSection({delay}: {delay: number}) {
  const {store} = useServices();
  const autoConnect = useAppState(st => st.autoConnect);
  return (
    <Entering delay={delay} kind="fade">
      <SectionTitle text={T.params} />
      <Card>
        <InfoRow label={T.autoConnect} tall last>
          {/* Presses around the switch turn it too; the switch stays the control screen readers see. */}
          <Pressable
            accessible={false}
            hitSlop={SWITCH_SLOP}
            onPress={() => store.setAutoConnect(!autoConnect)}>
            <Switch
              accessibilityLabel={T.autoConnect}
              value={autoConnect}
              onValueChange={value => store.setAutoConnect(value)}
              trackColor={{
                false: theme.colors.bgElevated,
                true: theme.colors.primary,
              }}
              thumbColor="white"
            />
          </Pressable>
        </InfoRow>
      </Card>
    </Entering>
  );
}
