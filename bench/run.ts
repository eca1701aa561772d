// Prints performance figures; nothing here is asserted.
import {run as adapter} from './adapter.bench';
import {run as bundle} from './bundle.bench';
import {run as engine} from './engine.bench';
import {run as persistence} from './persistence.bench';

async function main() {
  // With no name given, the benches run in the order listed; a name that matches none runs
  // nothing.
  const only = process.argv[2];
  const benches: Record<string, () => Promise<void>> = {
    persistence,
    adapter,
    bundle,
    engine,
  };
  for (const [name, bench] of Object.entries(benches)) {
    if (!only || only === name) {
      // Awaited one by one, so that benches do not compete for the processor.
      await bench();
    }
  }
}

main().catch(e => {
  console.error(e);
  process.exit(1);
});
