// Floods a sign-in address with wrong passwords from loopback addresses, in a process of its own
// so the flood's own work never delays the measuring process; prints what it got when done.
// Arguments: the sign-in URL, seconds, addresses, in flight per address.
import { floodSignIn } from './loopback';

const [url, seconds = '20', addresses = '200', inFlight = '10'] = process.argv.slice(2);
const until = Date.now() + Number(seconds) * 1000;
process.stdout.write(JSON.stringify({ started: true }) + '\n');
const tally = await floodSignIn(url, { addresses: Number(addresses), inFlight: Number(inFlight), until, maxPerLoop: 5000, timeoutMs: 30_000 });
process.stdout.write(JSON.stringify(tally) + '\n');
