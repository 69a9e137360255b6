import type { ReactElement } from 'react';
import { sheetClass } from './sheet_list_styles';

/**
 * What a data list shows until it has data: a spinner while loading, else "no data". Plain
 * elements with MUI's look: the stage sheet shows the spinner in its first frame.
 */
export function listQueryFallback(query: {
  isLoading: boolean;
  data: unknown;
}): ReactElement | undefined {
  if (query.isLoading) {
    return (
      <div className={sheetClass.loading}>
        {/* Turning without the shrinking stroke, which repainted on the main thread each frame. */}
        <span className={sheetClass.spinner} role="progressbar">
          <svg viewBox="22 22 44 44">
            <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
          </svg>
        </span>
      </div>
    );
  }
  if (query.data === undefined) return <p className={sheetClass.placeholder}>no data</p>;
  return undefined;
}
