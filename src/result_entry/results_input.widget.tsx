import RestoreIcon from '@mui/icons-material/Restore';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { CSSProperties, RefObject } from 'react';
import { darkScheme } from '../ui/dark_scheme.generated';
import { redAccent } from '../ui/tokens';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { LazyItems } from '../shared/lazy_list';
import { useSignalValue } from '../shared/use_signal';
import { getTextController, type EditableText } from './editable_text';
import { EditableTextField } from './editable_text_field.widget';
import type { ResultSheetState } from './result_sheet_state';
import { pointsProblem, triesProblem } from './result_texts';

type Result = PointsAquiredForAthleteInStage;

const resultRows: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4 };
// The scheme's background (its surface) behind each result row.
const resultBlock: CSSProperties = { backgroundColor: darkScheme.surface, padding: 8 };
const numberField = { flex: 1 };
const decimalKeyboard = { htmlInput: { inputMode: 'decimal' } } as const;
const numericKeyboard = { htmlInput: { inputMode: 'numeric' } } as const;

// Enough result rows (about 110 px) to fill a phone's scroll area and the half screen below it
// in one pass.
const resultRowsPerPage = 8;

/** The "Punkte / Versuche" tab: the selection in the course order the tab change sorted it in. */
export function ResultsInput({
  state,
  scroll,
}: {
  state: ResultSheetState;
  scroll: RefObject<HTMLDivElement | null>;
}) {
  const selection = useSignalValue(state.observed.selection);
  const keys = rowKeys(selection);
  return (
    <div style={resultRows}>
      <LazyItems
        items={selection}
        pageSize={resultRowsPerPage}
        root={scroll}
        renderItem={(record, index) => (
          <div key={keys[index]} style={resultBlock}>
            <ResultRowBlock state={state} record={record} />
          </div>
        )}
      />
    </div>
  );
}

function ResultRowBlock({ state, record }: { state: ResultSheetState; record: Result }) {
  const row = state.resultRow(record);
  const points = getTextController(state.txtControllersPoints, record);
  const tries = getTextController(state.txtControllersTries, record);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }}>{row.header}</Typography>
        <IconButton
          aria-label="Punkte nach Position"
          onClick={() => state.applyShareOfParkour(record)}
        >
          <WarningIcon sx={{ color: redAccent }} />
        </IconButton>
        <IconButton aria-label="Standardpunkte" onClick={() => state.restoreDefaultPoints(record)}>
          <RestoreIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {points && (
          <NumberField
            text={points}
            label="Punkte"
            keyboard={decimalKeyboard}
            problem={pointsProblem}
          />
        )}
        {tries && (
          <NumberField
            text={tries}
            label="Versuche"
            keyboard={numericKeyboard}
            problem={triesProblem}
          />
        )}
      </Box>
    </>
  );
}

function NumberField({
  text,
  label,
  keyboard,
  problem,
}: {
  text: EditableText;
  label: string;
  keyboard: typeof decimalKeyboard | typeof numericKeyboard;
  problem: (text: string) => string | undefined;
}) {
  return (
    <EditableTextField
      text={text}
      problem={problem}
      label={label}
      placeholder={label}
      size="small"
      sx={numberField}
      slotProps={keyboard}
    />
  );
}

/** A row's key is its obstacle; a second record for the same obstacle still gets its own. */
function rowKeys(selection: readonly Result[]): string[] {
  const seen = new Map<string, number>();
  return selection.map((record) => {
    const obstacle = `${record.obstacleInFrameFrameId ?? ''}/${record.obstacleInFramePosition ?? ''}`;
    const repeat = seen.get(obstacle) ?? 0;
    seen.set(obstacle, repeat + 1);
    return repeat === 0 ? obstacle : `${obstacle}#${repeat}`;
  });
}
