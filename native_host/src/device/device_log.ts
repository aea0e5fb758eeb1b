// The device process's own log, on its standard error: details that help whoever runs the device
// (a tool's complaint, the paths it names) stay here and never go into a reply to the page.

/** Appends one line to the device's log. */
export function deviceLog(area: string, detail: string): void {
  const line = detail.trim().replaceAll(/\s*\n\s*/g, ' | ');
  process.stderr.write(`${new Date().toISOString()} [${area}] ${line}\n`);
}
