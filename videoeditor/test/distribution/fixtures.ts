// Tasks, owners and a predictable round source for the distribution tests.
import { FakeTime } from '@framewick/platform';
import {
  DistributionOperation,
  type DistributionOperationPhase,
  type DistributionRoundSource,
  DistributionTask,
} from '../../distribution/distribution_task';
import { DistributionTaskFailure } from '../../distribution/distribution_task_failure';

export const user = 'user:account-1';
export const guest = `guest:${'0123456789abcdef'.repeat(2)}`;
export const artifact = 'project:cC0x:output:b3V0';

/** Rounds "round:000…01", "round:000…02", … at the fake time, which starts at 2026-01-01. */
export function rounds(): DistributionRoundSource & { readonly time: FakeTime } {
  let drawn = 0;
  const time = new FakeTime();
  return {
    time,
    clock: time,
    random: {
      nextBytes: (count: number) => {
        const bytes = new Uint8Array(count);
        bytes[count - 1] = ++drawn;
        return bytes;
      },
      nextUint32: () => ++drawn,
    },
  };
}

export const roundId = (n: number) => `round:${n.toString(16).padStart(32, '0')}`;
export const startMs = Date.UTC(2026, 0, 1);

export function operations(
  entries: Record<string, DistributionOperationPhase>,
): [string, DistributionOperation][] {
  return Object.entries(entries).map(([id, phase]) => [
    id,
    new DistributionOperation(`op-${id}`, phase),
  ]);
}

/** A task as stored after `version` writes, with the given operations in that order. */
export function task(
  fields: Partial<ConstructorParameters<typeof DistributionTask>[0]> & {
    phases?: Record<string, DistributionOperationPhase>;
  } = {},
): DistributionTask {
  const { phases = {}, ...rest } = fields;
  return new DistributionTask({
    ownerScope: user,
    artifactId: artifact,
    revision: 2,
    version: 1,
    selectedPlatformIds: Object.keys(phases),
    operations: operations(phases),
    usesConfiguredDefaults: false,
    historyRoundId: null,
    historyRecordedAtMs: null,
    systemHandoff: false,
    ...rest,
  });
}

/** The code of the distribution failure the run ends with, or null when it succeeds. */
export async function failureOf(run: () => unknown): Promise<string | null> {
  try {
    await run();
  } catch (error) {
    if (error instanceof DistributionTaskFailure) return error.code;
    throw error;
  }
  return null;
}
