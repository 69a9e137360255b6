/*
 * Renders the active stage card together with its router, theme and modal host, and checks the
 * text, colours and icons that reach the DOM. The tests drive it from outside React, by setting
 * the global activeStageSignal or the signals of a fake outbox inside act, and then read the card
 * again. Since that signal outlives a test, the suites that render the card reset it first. The
 * results row and the coloured labels are rendered alone, without the router. Expected card texts
 * are often whole strings run together, so an extra label or button fails them too.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, Router } from '../core/router';
import { appTheme } from '../app/app_services';
import { greenAccent, redAccent } from '../ui/tokens';
import { css } from '../ui/plain_css';
import { rootNavigatorKey } from '../core/navigator_key';
import { Real } from '../core/json';
import { Athlete } from '../generated_models/athlete';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { Competition } from '../generated_models/competition';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { Frame } from '../generated_models/frame';
import { Gender } from '../generated_models/gender';
import { Obstacle } from '../generated_models/obstacle';
import { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { Tour } from '../generated_models/tour';
import { TourStop } from '../generated_models/tour_stop';
import type { RefusedWrite, WaitingWrites } from '../outbox/outbox';
import type { WriteSummary } from '../outbox/write_events';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { ActiveStageInfoCard, textCard } from './active_stage_info_card';
import { AthleteResultsRowWidget } from './athlete_results_row.widget';
import { ModalHost } from './modal_host';
import { WaitingWritesContext } from './waiting_writes_context';

const { timeOnly, timeAndPoints, pointsAndTries } = CompetitionStageMode;

/**
 * The gender is fixed because these tests do not look at it; the alias may be left out.
 */
const athlete = (firstname: string, lastname: string, alias?: string) =>
  new Athlete({ gender: Gender.female, firstname, lastname, alias });

/**
 * Shows as "Frame #2 - #1 Wand": first the frame's position, then the obstacle's position within
 * the frame.
 */
const wand = new ObstacleInFrame({
  position: 1,
  frame: new Frame({ position: 2 }),
  obstacle: new Obstacle({ title: 'Wand' }),
});

describe('AthleteResultsRowWidget', () => {
  // Each row gives a name, the mode, the entry's fields, the full expected text and the expected
  // icon, null for none. 83,456 ms is 1 min 23.456 s, hence 0:01:23.456, and the points 5 and
  // Real(7.0) add up to 12.0. The finished timeOnly row also carries a fall, which must not show.
  // A row without runFinished counts as not finished and gets the cancel icon.
  it.each([
    ['no time', timeOnly, {}, 'Kein Ergebnis eingetragen', null],
    [
      'timeOnly, finished',
      timeOnly,
      { timeInMs: 38_750, runFinished: true, fallenAtObstacleInFrame: wand },
      '0:00:38.750',
      'CheckCircleIcon',
    ],
    [
      'timeOnly, fallen',
      timeOnly,
      { timeInMs: 45_000, runFinished: false, fallenAtObstacleInFrame: wand },
      '0:00:45.000Frame #2 - #1 Wand',
      'CancelIcon',
    ],
    [
      'timeAndPoints',
      timeAndPoints,
      {
        timeInMs: 83_456,
        runFinished: true,
        pointsAquiredForAthleteInStage: [5, new Real(7.0)].map(
          (points) => new PointsAquiredForAthleteInStage({ points }),
        ),
      },
      '0:01:23.456  (12.0 Punkte)',
      'CheckCircleIcon',
    ],
    [
      'timeAndPoints without points',
      timeAndPoints,
      { timeInMs: 1 },
      '0:00:00.001  (0.0 Punkte)',
      'CancelIcon',
    ],
    ['pointsAndTries', pointsAndTries, { timeInMs: 90_010, runFinished: true }, '', null],
    ['no mode', undefined, { timeInMs: 90_010 }, '', null],
  ] as const)('%s', (_name, mode, fields, text, icon) => {
    const { container } = render(
      <AthleteResultsRowWidget
        mode={mode}
        athleteInStage={new AthletesInCompetitionStage(fields)}
      />,
    );
    expect(container.textContent).toBe(text);
    // MUI's icons carry their component name as data-testid. Comparing the whole list also catches
    // a second icon, or one where none belongs.
    const icons = [...container.querySelectorAll('svg')].map((svg) => svg.dataset.testid);
    expect(icons).toEqual(icon === null ? [] : [icon]);
  });

  it('colours a finished time green and the fall line red', () => {
    render(
      <>
        <AthleteResultsRowWidget
          mode={timeOnly}
          athleteInStage={new AthletesInCompetitionStage({ timeInMs: 1, runFinished: true })}
        />
        <AthleteResultsRowWidget
          mode={timeOnly}
          athleteInStage={
            new AthletesInCompetitionStage({ timeInMs: 2, fallenAtObstacleInFrame: wand })
          }
        />
      </>,
    );
    expect(getComputedStyle(screen.getByText('0:00:00.001')).color).toBe(rgb(greenAccent));
    // The second entry leaves runFinished unset, so its time must not take the green of a finished
    // run.
    expect(getComputedStyle(screen.getByText('0:00:00.002')).color).not.toBe(rgb(greenAccent));
    expect(getComputedStyle(screen.getByText('Frame #2 - #1 Wand')).color).toBe(rgb(redAccent));
  });
});

/**
 * Turns a token such as #056135 into the form getComputedStyle reports: the pairs at 1, 3 and 5
 * are 05, 61 and 35, giving "rgb(5, 97, 53)". It needs six hex digits, and the spaces after the
 * commas have to match.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('textCard', () => {
  it.each([
    ['no colour: black with white text', undefined, 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['dark green: white text', '#056135', 'rgb(5, 97, 53)', 'rgb(255, 255, 255)'],
    ['light violet: black text', '#C996FF', 'rgb(201, 150, 255)', 'rgb(0, 0, 0)'],
  ])('%s', (_name, col, background, text) => {
    // The first row passes undefined for the whole options object, so it covers the default black
    // as well.
    render(<>{textCard('Label', col === undefined ? undefined : { col })}</>);
    // getByText finds the inner span, while both colours are set on the label's div around it.
    const card = screen.getByText('Label').closest(`.${css.label}`) as HTMLElement;
    expect(getComputedStyle(card).backgroundColor).toBe(background);
    expect(getComputedStyle(card).color).toBe(text);
  });
});

/**
 * Renders the card at `path` and returns the history, so a test can read where a tap has led. The
 * "*" route keeps the card in place after navigation, and the modal host beside it gives opened
 * sheets somewhere to appear. Without `writes` the context keeps its default value.
 */
function renderCard(path: string, writes?: WaitingWrites) {
  const history = memoryHistory([path]);
  const routes = [
    {
      path: '*',
      element: (
        <>
          <ActiveStageInfoCard />
          <ModalHost navigatorKey={rootNavigatorKey} />
        </>
      ),
    },
  ];
  const app = (
    <ThemeProvider theme={appTheme}>
      <Router history={history} routes={routes} />
    </ThemeProvider>
  );
  render(writes ? <WaitingWritesContext value={writes}>{app}</WaitingWritesContext> : app);
  return history;
}

/**
 * A function, so each stage gets its own array and entries: the picker sorts a stage's athletes in
 * place, which would otherwise carry over into later tests. The order is mixed on purpose, with
 * start positions 3, none and 1.
 */
const entries = () => [
  new AthletesInCompetitionStage({
    athleteId: 'a-3',
    startPosition: 3,
    athlete: athlete('Mia', 'Schulz', 'Flash'),
  }),
  new AthletesInCompetitionStage({
    athleteId: 'a-x',
    athlete: athlete('Ohne', 'Platz'),
    timeInMs: 1000,
  }),
  new AthletesInCompetitionStage({
    athleteId: 'a-1',
    startPosition: 1,
    athlete: athlete('Lena', 'Hoffmann', 'Lenny'),
  }),
];

/**
 * `fields` is spread last, so it overrides the defaults; an explicit `athletes: undefined` removes
 * the athletes too.
 */
const stage = (fields: Partial<ConstructorParameters<typeof ComptitionStage>[0]> = {}) =>
  new ComptitionStage({
    id: 's-1',
    mode: timeOnly,
    stageNumber: 2,
    title: 'Halbfinale',
    competition: new Competition({
      title: 'Hamburg Open',
      tourstop: new TourStop({ title: 'Hamburg', tour: new Tour({ title: 'Ninja Tour 2025' }) }),
    }),
    athletes: entries(),
    ...fields,
  });

/**
 * Looks the card up afresh on each call, because the guide, no-stage and stage looks are different
 * elements sharing one test id.
 */
const card = () => screen.getByTestId('active-stage-card');

describe('ActiveStageInfoCard', () => {
  // The signal is a module-level value, so a stage chosen in one test would still be active in the
  // next.
  beforeEach(() => {
    activeStageSignal.value = new ActiveStageSignal();
  });
  // Puts back console.error and refreshData after the test that replaces them.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('without a stage offers "Stage wählen", which leads to the tours and the guide card', async () => {
    const history = renderCard('/');
    expect(card().textContent).toContain('Keine Stage ausgewählt');
    await userEvent.click(screen.getByRole('button', { name: 'Stage wählen' }));
    expect(history.location.pathname).toBe('/tours');
    // The paragraphs' texts join without a separator, so this also shows that no count of waiting
    // writes is drawn.
    expect(card().textContent).toBe(
      'Bitte eine Stage auswählen> Tour> Tourstop> Competition> Stage',
    );
    expect(within(card()).queryByRole('button')).toBeNull();
  });

  // The guide card needs path and query together to equal "/tours"; "/tours?x=1" therefore still
  // gets the card with the button.
  it.each(['/tours?x=1', '/athletes'])(
    'at %s without a stage shows the lighter red card',
    (path) => {
      renderCard(path);
      expect(screen.getByRole('button', { name: 'Stage wählen' })).toBeTruthy();
    },
  );

  it('with a stage but no athlete: the warning sign on "Athlet wählen", no athlete label', () => {
    renderCard('/tours');
    // setStage changes a signal outside React, so act is needed to have the new look rendered
    // before the next line reads it.
    act(() => ActiveStageSignal.setStage(stage()));
    const choose = screen.getByRole('button', { name: 'Athlet wählen' });
    expect(within(choose).getByTestId('WarningAmberIcon')).toBeTruthy();
    expect(getComputedStyle(choose).color).toBe(rgb(redAccent));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    // Buttons, stage label and path in DOM order; an athlete label would stand between
    // "Halbfinale" and "Ninja Tour 2025".
    expect(card().textContent).toBe(
      'RefreshAthlet wählen2 - HalbfinaleNinja Tour 2025/Hamburg/Hamburg Open',
    );
  });

  it('with an athlete: the athlete label, no warning sign', () => {
    renderCard('/');
    act(() => {
      ActiveStageSignal.setStage(stage());
      // Index 2 is Lena, whose label is built from start position, name and alias.
      ActiveStageSignal.setAthlete(entries()[2]!);
    });
    const choose = screen.getByRole('button', { name: 'Athlet wählen' });
    expect(within(choose).queryByTestId('WarningAmberIcon')).toBeNull();
    expect(screen.getByText('1 - Lena Hoffmann (Lenny)')).toBeTruthy();
  });

  it('a competition without tour stop leaves the tour and stop labels empty', () => {
    renderCard('/');
    act(() =>
      ActiveStageSignal.setStage(stage({ competition: new Competition({ title: 'Solo' }) })),
    );
    // Empty labels are still drawn, so the list keeps four places: stage, tour, stop and
    // competition.
    const labels = [...card().querySelectorAll(`.${css.label}`)].map((c) => c.textContent);
    expect(labels).toEqual(['2 - Halbfinale', '', '', 'Solo']);
  });

  it('"Refresh" starts a reload without waiting for it; a failure reaches the error output only', async () => {
    // Silenced as well as watched, since the rejected refresh is expected to be logged here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refresh = vi
      .spyOn(ActiveStageSignal, 'refreshData')
      .mockRejectedValue(new Error('offline'));
    renderCard('/');
    act(() => ActiveStageSignal.setStage(stage()));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The rejection is handled after the click has returned, so the log entry has to be waited
    // for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.getByText('2 - Halbfinale')).toBeTruthy();
  });

  it('"Athlet wählen" opens the picker in start order; choosing an athlete keeps the stage', async () => {
    renderCard('/');
    // Held on to so that the end of the test can compare by identity: choosing an athlete must
    // leave this very object active.
    const active = stage();
    act(() => ActiveStageSignal.setStage(active));
    await userEvent.click(screen.getByRole('button', { name: 'Athlet wählen' }));
    // The picker's code comes through a dynamic import, so the sheet appears some time after the
    // click.
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Athlet wählen:')).toBeTruthy();
    const items = within(sheet).getAllByRole('button');
    // The athlete without a start position comes first, then positions 1 and 3.
    expect(
      items.map((item) => item.querySelector('.quellon-list-entry-primary')?.textContent),
    ).toEqual(['Ohne Platz', 'Lena Hoffmann', 'Mia Schulz']);
    // Sorted in place: the stage keeps the order.
    expect(active.athletes?.map((a) => a.athleteId)).toEqual(['a-x', 'a-1', 'a-3']);
    // After sorting, index 1 is Lena, who has no time, and index 0 is the entry with 1000 ms.
    expect(within(items[1]!).getByText('Keine Zeit eingetragen')).toBeTruthy();
    expect(within(items[0]!).getByText('0:00:01.000')).toBeTruthy();
    await userEvent.click(items[1]!);
    expect(activeStageSignal.value.stage).toBe(active);
    expect(activeStageSignal.value.athleteInStage?.athleteId).toBe('a-1');
    await vi.waitFor(() => expect(screen.queryByText('Athlet wählen:')).toBeNull());
    expect(screen.getByText('1 - Lena Hoffmann (Lenny)')).toBeTruthy();
  });

  it('a stage without athletes opens an empty picker', async () => {
    renderCard('/');
    act(() => ActiveStageSignal.setStage(stage({ athletes: undefined })));
    await userEvent.click(screen.getByRole('button', { name: 'Athlet wählen' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Athlet wählen:')).toBeTruthy();
    // queryAllByRole returns an empty list where getAllByRole would throw.
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });
});

describe('writes that wait or were refused', () => {
  // By default a result write for Lena in the stage `stage()` builds, so a test names just the
  // fields that matter to it. The date is built from local-time parts (month 5 is June) to match
  // the 14:03:09 expected in the refused rows.
  const made = (id: string, fields: Partial<WriteSummary> = {}): WriteSummary => ({
    id,
    kind: 'updateTimePoints',
    live: false,
    athleteId: 'a-1',
    stageId: 's-1',
    madeAt: new Date(2025, 5, 1, 14, 3, 9).getTime(),
    path: '/mobile/updateTimePoints',
    body: '{}',
    ...fields,
  });

  // The signals are returned beside `writes`, which holds the same two, so a value set by a test
  // is what the card reads.
  function fakeOutbox() {
    const waiting = signal<readonly WriteSummary[]>([]);
    const refused = signal<readonly RefusedWrite[]>([]);
    const writes: WaitingWrites = {
      waiting,
      refused,
      // Assigns a filtered copy: a signal notifies its readers when its value is replaced, not
      // when an array is changed in place.
      dismiss: (id) => {
        refused.value = refused.value.filter((r) => r.write.id !== id);
      },
    };
    return { writes, waiting, refused };
  }

  beforeEach(() => {
    activeStageSignal.value = new ActiveStageSignal();
  });

  it('the card counts what waits while anything does, on every look of it', async () => {
    const { writes, waiting } = fakeOutbox();
    renderCard('/', writes);
    expect(screen.queryByText(/ausstehend/)).toBeNull();
    act(() => {
      // A result and a run start, to show that the count takes in both kinds.
      waiting.value = [made('w1'), made('w2', { kind: 'updateTimerInfo', isRunStart: true })];
    });
    expect(await within(card()).findByText('2 ausstehend')).toBeTruthy();
    // Swaps the no-stage card for the stage card, which has to show the same count.
    act(() => ActiveStageSignal.setStage(stage()));
    expect(within(card()).getByText('2 ausstehend')).toBeTruthy();
    act(() => {
      waiting.value = [];
    });
    expect(screen.queryByText(/ausstehend/)).toBeNull();
  });

  it('refused writes are listed with status, what and whom, until each is dismissed', async () => {
    const { writes, refused } = fakeOutbox();
    refused.value = [
      { write: made('w1', { athleteId: 'a-3' }), status: 400, at: 0 },
      {
        write: made('w2', { kind: 'setStarterInStage', athleteId: 'a-unknown' }),
        status: 404,
        at: 0,
      },
    ];
    renderCard('/', writes);
    act(() => ActiveStageSignal.setStage(stage()));
    await userEvent.click(screen.getByRole('button', { name: '2 abgelehnt' }));
    const dialog = await screen.findByRole('dialog');
    const rows = within(dialog)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // Each row joins status, kind, athlete, time and button text. "a-3" is found among the stage's
    // athletes and shows as Mia Schulz; "a-unknown" is not, so its id stands in for the name.
    expect(rows).toEqual([
      'Abgelehnt (400): ErgebnisMia Schulz · 14:03:09Verwerfen',
      'Abgelehnt (404): Aktiv setzena-unknown · 14:03:09Verwerfen',
    ]);
    await userEvent.click(within(dialog).getAllByRole('button', { name: 'Verwerfen' })[0]!);
    // Dismissing the first row removes w1 by its id; the dialog stays open with w2, and the card's
    // count drops to 1.
    expect(refused.value.map((r) => r.write.id)).toEqual(['w2']);
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1);
    expect(within(card()).getByText('1 abgelehnt')).toBeTruthy();
  });

  it('the picker marks an athlete of this stage whose result waits', async () => {
    const { writes, waiting } = fakeOutbox();
    // One write should mark its athlete: w1, a result for this stage. w2 belongs to another stage,
    // and w3 is a timer update rather than a result.
    waiting.value = [
      made('w1', { athleteId: 'a-3', live: true }),
      made('w2', { athleteId: 'a-1', stageId: 's-other' }),
      made('w3', { athleteId: 'a-x', kind: 'updateTimerInfo', isRunStart: false }),
    ];
    renderCard('/', writes);
    act(() => ActiveStageSignal.setStage(stage()));
    await userEvent.click(screen.getByRole('button', { name: 'Athlet wählen' }));
    const sheet = await screen.findByRole('presentation');
    // Keeps the entries that carry the mark and reduces them to names, so a mark on the wrong
    // athlete fails as clearly as none at all.
    const marked = within(sheet)
      .getAllByRole('button')
      .filter((item) => within(item).queryByText('Ergebnis ausstehend'))
      .map((item) => item.querySelector('.quellon-list-entry-primary')?.textContent);
    expect(marked).toEqual(['Mia Schulz']);
  });
});
