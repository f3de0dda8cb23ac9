// A relay in a process of its own, for tests that must watch it from outside (its memory, its exit,
// its start-up refusals) or kill it. Options come as JSON in RELAY_OPTIONS; it prints
// "READY <origin> <pid>" once listening and stops as `npm start` does on SIGTERM and SIGINT.
import { startRelay, stopOnSignals } from '../server.js';

const relay = await startRelay(JSON.parse(process.env.RELAY_OPTIONS ?? '{}'));
stopOnSignals(relay);
process.stdout.write(`READY ${relay.origin} ${process.pid}\n`);
