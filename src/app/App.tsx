/*
 * Mounts the app's root component with the default services object.
 */
import React from 'react';
import {AppRoot} from './AppRoot';
import {defaultServices} from './defaultServices';

export default function App() {
  return <AppRoot services={defaultServices} />;
}
