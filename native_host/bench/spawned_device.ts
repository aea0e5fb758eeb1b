// Starts `device_process.ts` in a process of its own and opens the page's bridge to it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { BridgeConnection } from '@framewick/platform';
import { nodeBridgeSocket } from '@framewick/native_host';

export interface SpawnedDevice {
  readonly bridge: BridgeConnection;
  close(): Promise<void>;
}

export async function spawnDevice(storageRoot: string): Promise<SpawnedDevice> {
  // Standard input is a pipe because closing it is the child's signal to end; standard output is a
  // pipe because the address arrives there. Errors go straight to this process's own output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'device_process.ts'), storageRoot],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Listening from the start means that close() also settles when the child has already exited.
  const exited = new Promise<void>((resolve) => {
    child.on('exit', () => {
      resolve();
    });
  });
  child.on('error', () => undefined);
  // Whichever comes first decides: the JSON line or an early exit. A later exit rejects a settled
  // promise, which has no effect.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => {
      reject(new Error(`the device process exited with ${String(code)}`));
    });
  });
  const { bridgeUrl, origin } = JSON.parse(line) as { bridgeUrl: string; origin: string };
  const bridge = await BridgeConnection.open(nodeBridgeSocket(bridgeUrl, origin));
  return {
    bridge,
    async close() {
      bridge.dispose();
      child.stdin.end();
      await exited;
    },
  };
}
