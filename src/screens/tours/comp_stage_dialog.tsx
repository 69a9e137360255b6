import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { shellNavigatorKey } from '../../core/navigator_key';
import { compQuery } from '../../repo/comp_repo';
import type { LoadedCompetition } from '../../repo/loaded_competition';
import { activeStageCardSpace } from '../../shared/active_stage_info_card';
import { showModal } from '../../shared/modal_host';
import { sheetGrabArea } from '../../shared/sheet_drag';
import { sheetClass } from '../../shared/sheet_list_styles';
import { listQueryFallback } from '../../shared/query_fallback';
import { ActiveStageSignal } from '../../signals/active_stage_signal';

/** Time for the sheet to slide in and draw its list before any stage is built. */
const buildAheadAfterMs = 500;

/**
 * Builds the stages' records one at a time while the page is idle, once the sheet is at rest:
 * the operator reads the list before tapping, and a big stage's records cost its tap more than
 * the rest of choosing it.
 */
function useStagesBuiltAhead(loaded: LoadedCompetition | undefined) {
  useEffect(() => {
    if (loaded === undefined || typeof requestIdleCallback !== 'function') return;
    let index = 0;
    let idle: number | undefined;
    const later = () => {
      if (index < loaded.stages.length) idle = requestIdleCallback(buildNext);
    };
    const buildNext = () => {
      try {
        loaded.stage(index++);
      } catch {
        // The worker has read every stage already; one failing here is left to its own tap.
      }
      later();
    };
    const timer = setTimeout(later, buildAheadAfterMs);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [loaded]);
}

function StageList({ competitionId, close }: { competitionId: string; close: () => void }) {
  const query = useQuery(compQuery(competitionId));
  useStagesBuiltAhead(query.error ? undefined : query.data);
  // An error wins over data kept from an earlier fetch.
  if (query.error)
    return <p className={sheetClass.placeholder}>{`Error: ${String(query.error)}`}</p>;
  const fallback = listQueryFallback(query);
  if (fallback || query.data === undefined) return fallback;
  const data = query.data;
  return (
    <ul className={`${sheetClass.list} ${sheetClass.scrolling}`}>
      {data.stages.map((stage, index) => (
        <button
          key={index}
          type="button"
          className={sheetClass.entry}
          onClick={() => {
            const chosen = data.stage(index);
            if (chosen) ActiveStageSignal.setStage(chosen);
            close();
          }}
        >
          <div className={sheetClass.entryText}>
            <span className={sheetClass.primary}>{stage.title}</span>
            <p className={sheetClass.secondary}>{`${stage.athleteCount} Athleten`}</p>
          </div>
        </button>
      ))}
    </ul>
  );
}

// Room for the active stage card, which stays above the sheet.
const sheetSpace = { paddingBottom: activeStageCardSpace };

export const CompStageDialog = {
  /**
   * Opens the stage sheet of a competition over the page area only: the navigation bar and
   * the active stage card stay usable above it.
   */
  async show(competitionId: string): Promise<void> {
    await showModal<void>(shellNavigatorKey, 'sheet', (close) => (
      <div className={sheetClass.column} style={sheetSpace}>
        <p {...sheetGrabArea} className={sheetClass.heading}>
          Stage wählen:
        </p>
        <hr className={sheetClass.divider} />
        <StageList competitionId={competitionId} close={() => close()} />
      </div>
    ));
  },
};
