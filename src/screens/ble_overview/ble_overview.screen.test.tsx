import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../app/app_services';
import { SimulatedCentral, SimulatedPeripheral } from '../../ble/simulated_central';
import { signal } from '@preact/signals-core';
import { noteServerDate } from '../../repo/server_clock';
import { absentTimerLink, type TimerLinkState } from '../../signals/timer_link';
import { BleCentralContext } from '../../shared/ble_central_context';
import { TimerLinkContext } from '../../shared/timer_link_context';
import { BleOverviewScreen } from './ble_overview.screen';

function renderWith(central: SimulatedCentral) {
  render(
    <BleCentralContext value={central}>
      <ThemeProvider theme={appTheme}>
        <BleOverviewScreen />
      </ThemeProvider>
    </BleCentralContext>,
  );
}

const timer = () => new SimulatedPeripheral({ remoteId: 'AA:01', name: 'Timer-01' });
const unnamed = () => new SimulatedPeripheral({ remoteId: 'BB:02', name: '' });
const search = () => fireEvent.click(screen.getByRole('button', { name: 'Geräte suchen' }));

afterEach(() => {
  vi.useRealTimers();
});

describe('the Bluetooth screen', () => {
  it('shows No Data before a scan, then only the named devices', async () => {
    renderWith(new SimulatedCentral({ peripherals: [unnamed(), timer()], latencyMs: 0 }));
    expect(screen.getByText('No Data')).toBeTruthy();
    search();
    expect(await screen.findByText('Timer-01')).toBeTruthy();
    expect(screen.getByText('AA:01')).toBeTruthy();
    expect(screen.queryByText('BB:02')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('lists nothing, not No Data, when only unnamed devices answer', async () => {
    renderWith(new SimulatedCentral({ peripherals: [unnamed()], latencyMs: 0 }));
    search();
    await waitFor(() => expect(screen.queryByText('No Data')).toBeNull());
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('connects and disconnects, and the indicator follows within a second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const central = new SimulatedCentral({ peripherals: [timer()], latencyMs: 0 });
    renderWith(central);
    search();
    fireEvent.click(await screen.findByRole('button', { name: 'connect' }));
    await screen.findByRole('button', { name: 'disconnect' });
    expect(screen.getAllByTitle('verbunden')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('ble-indicator').textContent).toBe('(1)verbunden');
    fireEvent.click(screen.getByRole('button', { name: 'disconnect' }));
    await screen.findByRole('button', { name: 'connect' });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('ble-indicator').textContent).toBe('(0)nicht verbunden');
  });

  it('waits silently while Bluetooth is off and scans once it is switched on', async () => {
    const central = new SimulatedCentral({
      peripherals: [timer()],
      latencyMs: 0,
      adapterState: 'off',
    });
    renderWith(central);
    search();
    await act(() => Promise.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => central.switchAdapter('on'));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
  });

  it('says so where the platform has no Bluetooth at all', async () => {
    renderWith(new SimulatedCentral({ adapterState: 'unavailable' }));
    search();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Bluetooth ist auf diesem Gerät nicht verfügbar.',
    );
  });

  it("offers disconnect for the timer being connected again, and warns of the phone's clock", () => {
    const forget = vi.fn(() => Promise.resolve());
    const link = {
      ...absentTimerLink,
      state: signal<TimerLinkState>('reconnecting'),
      device: signal<string | undefined>('AA:01'),
      forget,
    };
    const header = 'Sun, 20 Dec 2026 09:00:00 GMT';
    act(() => noteServerDate(header, Date.parse(header) + 5_999, Date.parse(header) + 6_100));
    render(
      <TimerLinkContext value={link}>
        <BleCentralContext value={new SimulatedCentral({ peripherals: [] })}>
          <ThemeProvider theme={appTheme}>
            <BleOverviewScreen />
          </ThemeProvider>
        </BleCentralContext>
      </TimerLinkContext>,
    );
    expect(screen.getByText('Uhr des Telefons weicht 5 s vom Server ab')).toBeTruthy();
    const row = screen.getByRole('listitem');
    expect(row.textContent).toContain('Timer getrennt – verbinde neu …AA:01');
    fireEvent.click(screen.getByRole('button', { name: 'disconnect' }));
    expect(forget).toHaveBeenCalledOnce();
    act(() => {
      link.state.value = 'connected';
    });
    expect(screen.queryByRole('listitem')).toBeNull();
    act(() => noteServerDate(header, Date.parse(header) + 500, Date.parse(header) + 600));
    expect(screen.queryByText(/Uhr des Telefons/)).toBeNull();
  });
});
