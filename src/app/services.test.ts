import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, SimulatedPeripheral } from '../ble/simulated_central';
import { resetClock, setClock } from '../core/clock';
import { rootNavigatorKey } from '../core/navigator_key';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { MemoryStorage } from '../platform/device_storage';
import { AthleteRepo } from '../repo/athlete_repo';
import { ActiveStageSignal } from '../signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../signals/time_signal';
import { wireServices } from './services';

afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the wired app', () => {
  it("drives the app's timer with the platform's storage and central, its dialogs and its report", async () => {
    let millis = 1_700_000_000_000;
    setClock(() => millis * 1000);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reports = vi.spyOn(AthleteRepo, 'updateTimerInfo').mockResolvedValue(true);
    const storage = new MemoryStorage();
    const device = new SimulatedPeripheral({ remoteId: 'AA:BB', name: 'Timer-01' });
    const central = new SimulatedCentral({ peripherals: [device], latencyMs: 0 });
    wireServices({ storage, central });
    ActiveStageSignal.setStage(
      new ComptitionStage({ id: 's-1', mode: CompetitionStageMode.timeOnly }),
    );
    ActiveStageSignal.setAthlete(new AthletesInCompetitionStage({ athleteId: 'a-1' }));

    await central.connect(device);
    await SignalTimer.onConnect();
    device.send('1,0');
    await settle();
    expect(signalTimer.value.startMillis).toBe(millis);
    expect(reports.mock.calls).toEqual([['a-1', 's-1', 0, true]]);
    expect(JSON.parse(storage.items.get('timerState')!)).toEqual(signalTimer.value.toMap());

    // A second start signal asks the root dialog host while the run goes on.
    const confirm = vi.fn(() => Promise.resolve(false));
    const detach = rootNavigatorKey.attach({ confirm, show: () => Promise.resolve(undefined) });
    millis += 2_000;
    device.send('1,0');
    await settle();
    detach();
    expect(confirm).toHaveBeenCalledOnce();
    expect(signalTimer.value.startMillis).toBe(millis - 2_000);

    signalTimer.value = new SignalTimer();
    await SignalTimer.loadFromDisk();
    expect(signalTimer.value.startMillis).toBe(millis - 2_000);
  });
});
