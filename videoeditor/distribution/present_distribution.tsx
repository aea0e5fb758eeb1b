// The one road to platform apps: every page that distributes something builds an artifact and
// opens the distribution page for it here, which also releases what the artifact holds.
import type { ChannelTransport } from '@framewick/platform';
import { MethodChannel } from '@framewick/platform';
import type { NavigatorState } from '@framewick/editor_ui';
import { mediaHostChannel } from '../media/media_channels';
import { PresentationGateway } from '../media/presentation_gateway';
import type { AccountController } from '../membership/account_controller';
import { FwPageRoute } from '../ui_refactor/fw_page_route';
import {
  ConfiguredDistributionScreen,
  type DistributionServices,
} from './configured_distribution_screen';
import type { DistributionArtifact } from './distribution_artifact';
import type { DistributionTaskStore } from './distribution_task_store';

/** Where the calling page stands: its navigator, whether it is still shown, and the platform. */
export interface DistributionContext {
  readonly navigator: NavigatorState;
  readonly mounted: () => boolean;
  readonly transport: ChannelTransport;
  readonly services: DistributionServices;
  /** Shows a message on the calling page. */
  readonly onMessage?: ((text: string) => void) | null;
}

/** Opens the distribution page for `artifact` and disposes the artifact once it closed. */
export async function presentDistribution(
  account: AccountController,
  artifact: DistributionArtifact,
  context: DistributionContext,
  options: {
    readonly gateway?: PresentationGateway;
    readonly taskStore?: DistributionTaskStore;
  } = {},
): Promise<void> {
  try {
    const gateway =
      options.gateway ??
      new PresentationGateway(new MethodChannel(mediaHostChannel, context.transport));
    await presentConfiguredDistribution(
      context,
      account,
      artifact,
      gateway,
      options.taskStore ?? null,
    );
  } finally {
    artifact.dispose?.();
  }
}

export async function presentConfiguredDistribution(
  context: DistributionContext,
  account: AccountController,
  artifact: DistributionArtifact,
  gateway: PresentationGateway,
  taskStore: DistributionTaskStore | null,
): Promise<void> {
  if (!context.mounted() || !artifact.isCurrent()) return;
  await context.navigator.push(
    new FwPageRoute({
      edgeBack: true,
      builder: () => (
        <ConfiguredDistributionScreen
          account={account}
          artifact={artifact}
          gateway={gateway}
          taskStore={taskStore}
          services={context.services}
          onMessage={context.onMessage}
        />
      ),
    }),
  );
}
