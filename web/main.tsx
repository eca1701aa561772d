// The engine must be registered before the app's modules look it up.
import './registerEngine';
import React from 'react';
import {AppRegistry, StyleSheet, Text, View} from 'react-native';
import App from '../src/app/App';
import {DialogHost} from '../src/ui/components/DialogHost.web';
import {theme} from '../src/ui/theme/theme';

const RIBBON_TEXT = 'Предпросмотр · движок VPN симулирован';

/**
 * DialogHost sits beside App inside the phone column, not inside App, while the ribbon stays
 * outside that column.
 */
function Preview() {
  return (
    <View style={styles.page}>
      <View style={styles.ribbon} role="note">
        <Text style={styles.ribbonText}>{RIBBON_TEXT}</Text>
      </View>
      <View style={styles.phone}>
        <App />
        <DialogHost />
      </View>
    </View>
  );
}

AppRegistry.registerComponent('NurvekPreview', () => Preview);
// The name must equal the one registered just above, so registration has to come first; the tree
// is mounted in the page's element with id "root".
AppRegistry.runApplication('NurvekPreview', {
  rootTag: document.getElementById('root'),
});

/**
 * The page centres its children, so the ribbon stretches itself to span the window, while the
 * phone fills the width up to 430 and clips what overflows.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: '#050507',
  },
  ribbon: {
    alignSelf: 'stretch',
    paddingVertical: 3,
    backgroundColor: theme.colors.warning,
  },
  ribbonText: {
    textAlign: 'center',
    color: theme.colors.bgDark,
    fontSize: theme.typography.sizes.xs,
    fontWeight: theme.typography.weights.semibold,
  },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: 430,
    overflow: 'hidden',
    backgroundColor: theme.colors.bgDark,
  },
});
