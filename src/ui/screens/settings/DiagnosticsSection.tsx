/*
 * Shows engine diagnostics under a title that folds. The hook supplies both the values to draw and
 * the actions behind the buttons, so this component keeps no state except whether it is open.
 * Pressing the title flips that state, which mounts or removes the whole card.
 */
import React, {useState} from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {Card, Entering, InfoRow, OutlineButton} from '../../components';
import {theme} from '../../theme';
import {settingsStyles as s} from './settingsStyles';
import {SETTINGS_TEXT as T} from './settingsTexts';
import {FoldingTitle} from './SettingsParts';
import {useEngineDiagnostics} from './useEngineDiagnostics';

/** The folding section about the engine: loaded or not, its errors, its log. */
export function DiagnosticsSection({delay}: {delay: number}) {
  // Called outside the folded part, so the hook runs while the card is closed, and folding does
  // not discard what it holds.
  const engine = useEngineDiagnostics();
  // Starts folded, and is folded again whenever the section is mounted anew, since the choice is
  // kept nowhere else.
  const [expanded, setExpanded] = useState(false);
  // Can be absent. The card then reads T.no for loaded and T.notAvailable for the version, so "no"
  // covers both an engine that is not loaded and one with no information. An empty version text
  // also falls back to T.notAvailable.
  const info = engine.info;
  // The two error rows are independent: loadError belongs to info, lastError comes from the hook
  // itself. Either, both or neither can appear, and an empty text hides its row.
  return (
    <Entering delay={delay} kind="fade">
      <FoldingTitle
        text={T.debugSection}
        open={expanded}
        onPress={() => setExpanded(v => !v)}
      />
      {expanded ? (
        <Card>
          <InfoRow label={T.libboxLoaded} tall>
            <Text style={[s.value, info?.loaded ? s.ok : s.bad]}>
              {info?.loaded ? T.yes : T.no}
            </Text>
          </InfoRow>
          <InfoRow label={T.libboxVersion} tall>
            <Text style={s.value}>{info?.version || T.notAvailable}</Text>
          </InfoRow>
          {info?.loadError ? (
            <InfoRow label={T.loadError} tall>
              <Text style={[styles.small, s.bad]}>{info.loadError}</Text>
            </InfoRow>
          ) : null}
          {engine.lastError ? (
            <InfoRow label={T.lastError} tall>
              <Text style={[styles.small, s.bad, styles.right]}>
                {engine.lastError}
              </Text>
            </InfoRow>
          ) : null}
          <View style={[s.pair, styles.debugButtons]}>
            <OutlineButton
              label={T.showLogs}
              onPress={engine.showLogs}
              style={[s.grow, s.innerButton]}
            />
            <OutlineButton
              label={T.shareReport}
              onPress={engine.shareReport}
              style={[s.grow, s.innerButton]}
            />
          </View>
          <View style={styles.debugReload}>
            <OutlineButton
              label={T.reload}
              onPress={engine.reload}
              style={s.innerButton}
            />
          </View>
        </Card>
      ) : null}
    </Entering>
  );
}

const styles = StyleSheet.create({
  small: {fontSize: theme.typography.sizes.xs},
  right: {textAlign: 'right'},
  debugButtons: {paddingTop: theme.spacing.md},
  debugReload: {paddingVertical: theme.spacing.md},
});
