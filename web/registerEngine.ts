import {createSimulatedEngine} from '../dev/simulatedEngine';

const ENGINE_FAIL_MESSAGE =
  'simulated engine: connect refused (preview opened with engine=fail)';

/**
 * Registers the simulated engine as the page address asks: `engine=ok`
 * (default), `engine=fail` (every connect fails), `engine=hang` (a connect
 * is taken and never answered) or `engine=absent` (none).
 * Imported before the app, so the bridge finds the module when it looks.
 */
function register(): void {
  const choice =
    new URLSearchParams(window.location.search).get('engine') ?? 'ok';
  if (choice === 'absent') {
    globalThis.__NURVEK_ENGINE__ = undefined;
    return;
  }
  const engine = createSimulatedEngine({
    behaviour: choice === 'fail' ? {failConnect: ENGINE_FAIL_MESSAGE} : {},
  });
  if (choice === 'hang') {
    engine.connect = () => new Promise<void>(() => {});
  }
  globalThis.__NURVEK_ENGINE__ = engine;
}

register();
