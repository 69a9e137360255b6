import { rootNavigatorKey } from '../core/navigator_key';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { athleteName, sortByStartPosition } from '../model/athlete_result_summary';
import { resultWaits } from '../outbox/waiting_results';
import { ActiveStageSignal } from '../signals/active_stage_signal';
import { AthleteResultsRowWidget } from './athlete_results_row.widget';
import { showModal } from './modal_host';
import { sheetGrabArea } from './sheet_drag';
import { sheetClass } from './sheet_list_styles';
import { VirtualList } from './virtual_list';
import { useSignalValue } from './use_signal';
import { ResultWaitsMark } from './result_waits_mark';
import { useWaitingWrites } from './waiting_writes_context';

interface Props {
  athletes: AthletesInCompetitionStage[];
  mode: CompetitionStageMode | undefined;
  stageId: string | undefined;
  close: () => void;
}

/** An entry's name and result line with their margins; a fall line makes it higher still. */
const athleteRowHeight = 68;

/** The athletes of the active stage in start order; tapping one makes it the active athlete. */
function AthleteSelectDialogContent({ athletes, mode, stageId, close }: Props) {
  const waiting = useSignalValue(useWaitingWrites().waiting);
  // In place on purpose: the stage keeps the start order for everyone who reads it afterwards.
  sortByStartPosition(athletes);
  return (
    <div className={sheetClass.column}>
      <p {...sheetGrabArea} className={sheetClass.heading}>
        Athlet wählen:
      </p>
      <hr className={sheetClass.divider} />
      <VirtualList
        scrolls
        rowHeight={athleteRowHeight}
        items={athletes}
        renderItem={(entry) => (
          <button
            type="button"
            className={sheetClass.entry}
            onClick={() => {
              ActiveStageSignal.setAthlete(entry);
              close();
            }}
          >
            <div className={sheetClass.entryText}>
              <span className={sheetClass.primary}>{athleteName(entry)}</span>
              <div className={sheetClass.secondary}>
                {resultWaits(waiting, entry.athleteId, stageId) && <ResultWaitsMark />}
                {entry.timeInMs === undefined ? (
                  <p className={`${sheetClass.small} ${sheetClass.error}`}>
                    Keine Zeit eingetragen
                  </p>
                ) : (
                  <AthleteResultsRowWidget mode={mode} athleteInStage={entry} />
                )}
              </div>
            </div>
          </button>
        )}
      />
    </div>
  );
}

export const AthleteSelectDialog = {
  /** Opens the picker over the whole app, navigation bar and card included. */
  async show(
    athletes: AthletesInCompetitionStage[],
    mode: CompetitionStageMode | undefined,
    stageId?: string,
  ): Promise<void> {
    await showModal<void>(rootNavigatorKey, 'sheet', (close) => (
      <AthleteSelectDialogContent
        athletes={athletes}
        mode={mode}
        stageId={stageId}
        close={() => close()}
      />
    ));
  },
};
