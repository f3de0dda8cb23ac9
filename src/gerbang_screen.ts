// The gate: reads the launch link once and routes to the connected home or the scan screen.

import { Pairing } from './pairing';
import { NativeBridge } from './tes/native';
import { RelayApi } from './api';
import { ScreenState } from './ui/screen_state';
import type { ScreenDeps } from './ui/context';
import { screen } from './ui/routes';
import { interruptedReport } from './tes/interrupted';

export class _GerbangScreenState extends ScreenState {
  constructor(
    private readonly deps: ScreenDeps,
    /** The report of an inspection a reload cut off in this tab, or null. */
    private readonly interrupted: () => string | null = interruptedReport,
  ) {
    super();
  }

  /** Started once when the gate is first shown; the start-up does not wait for it. */
  async _arahkan(): Promise<void> {
    const link = await NativeBridge.launchUri();
    const pairing = Pairing.parse(link);
    const interrupted = this.interrupted();
    if (pairing) RelayApi.configAhead(pairing.reportId, pairing.submitToken);
    const next = pairing
      ? screen('TesHomeScreen', { reportId: pairing.reportId, submitToken: pairing.submitToken })
      : screen('ScanScreen', interrupted ? { interrupted } : {});
    // The gate's spinner stays until the next screen's code is here, so no second spinner follows it.
    await this.deps.nav.prepare(next);
    if (!this.mounted) return;
    this.deps.nav.replace(next);
  }
}
