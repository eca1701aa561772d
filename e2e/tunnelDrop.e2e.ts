// The page follows the tunnel when the engine, not the person, ends it.
import assert from 'node:assert/strict';
import type {SimulatedEngine} from '../dev/simulatedEngine';
import {connectAndWait, DEMO, journeyTest, signIn} from './harness';

/**
 * Handed to the engine as the reason and then searched for in the console, so the text must arrive
 * there unchanged.
 */
const REVOKED =
  'VPN turned off by the system: another VPN app took over or the VPN was switched off in settings';

journeyTest(
  'a tunnel the system revokes turns the page back to "Не подключено"',
  async ({journey, page}) => {
    await journey.open('engine=ok');
    const main = await signIn(page, DEMO.email, DEMO.password);
    await main.getByText('20 дн.', {exact: true}).waitFor();
    // There has to be a running tunnel before the engine can drop one.
    await connectAndWait(main);

    // The callback runs in the browser and cannot see this module's constants, so the message is
    // passed as an argument.
    await page.evaluate(message => {
      // The preview registers its simulated engine on the page's global object.
      const {__NURVEK_ENGINE__: engine} = globalThis as unknown as {
        __NURVEK_ENGINE__: SimulatedEngine;
      };
      engine.dropTunnel('revoked', message);
    }, REVOKED);

    await main.getByText('Не подключено', {exact: true}).waitFor();
    await main.getByRole('button', {name: 'ПОДКЛЮЧИТЬ'}).waitFor();
    // Counted after the disconnected status has appeared, since count() does not wait for the page
    // to change.
    assert.equal(await main.getByText('Защищено', {exact: true}).count(), 0);
    assert.ok(
      journey.consoleLines.some(line =>
        line.includes(`tunnelStatus: tunnel went down revoked: ${REVOKED}`),
      ),
      journey.consoleLines.join('\n'),
    );
  },
);
