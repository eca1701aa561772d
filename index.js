/*
 * Registers the root component with React Native at bundle start.
 */
import {AppRegistry} from 'react-native';
import App from './src/app/App';

// Native code must ask for exactly this name.
AppRegistry.registerComponent('NurvekAndroid', () => App);
