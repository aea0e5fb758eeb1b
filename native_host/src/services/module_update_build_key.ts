// Prints the shell settings that pin the stand-in update host's key in the page's build; the
// run command evaluates them before it builds the page. Made on first use.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { loadModuleSigningKey } from './module_update_signing_key';
import { openServiceData } from './service_data';

const data = process.env.FRAMEWICK_DATA ?? join(homedir(), '.local', 'share', 'framewick');
await mkdir(data, { recursive: true, mode: 0o700 });
const key = await loadModuleSigningKey(await openServiceData(data));
console.log(`export VITE_FRAMEWICK_MODULE_KEY_ID=${key.keyId}`);
console.log(`export VITE_FRAMEWICK_MODULE_PUBLIC_KEY=${key.publicKey}`);
