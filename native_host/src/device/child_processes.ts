import type { ChildProcess } from 'node:child_process';

/** The device's child processes (ffmpeg and the like), ended when the device stops. */
export class ChildProcesses {
  private readonly children = new Set<ChildProcess>();

  track<T extends ChildProcess>(child: T): T {
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    return child;
  }

  /** Asks every child to end, and kills those still running after `graceMs`. */
  async endAll(graceMs = 2000): Promise<void> {
    const running = [...this.children];
    await Promise.all(
      running.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) {
              resolve();
              return;
            }
            const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}
