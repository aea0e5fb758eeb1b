// Collects the garbage that preparing a timed run leaves (histories and registries of megabytes
// are built for each), so that a run pays only for its own.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');

export const collectGarbage = runInNewContext('gc') as () => void;
